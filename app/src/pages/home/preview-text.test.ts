import { describe, expect, it } from 'vitest'
import { previewText } from './preview-text'

describe('previewText', () => {
  it.each([
    { name: 'empty', text: '', max: 4, want: '' },
    { name: 'missing', text: undefined, max: 4, want: '' },
    { name: 'short enough', text: '少年林照', max: 4, want: '少年林照' },
    { name: 'cut and marked', text: '少年林照生于', max: 4, want: '少年林照…' },
    // Astral characters count as one and are never split in half.
    { name: 'astral kept whole', text: '灯𠀋𠀋𠀋火', max: 2, want: '灯𠀋…' },
    { name: 'astral within length', text: '𠀋𠀋𠀋', max: 3, want: '𠀋𠀋𠀋' },
  ])('$name', ({ text, max, want }) => {
    expect(previewText(text, max)).toBe(want)
  })
})
