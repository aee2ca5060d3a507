import { afterEach, describe, expect, it } from 'vitest'
import { applyTextScale, textScale } from './text-scale'

afterEach(() => {
  document.documentElement.style.fontSize = ''
  document.documentElement.style.removeProperty('--text-scale')
})

describe('textScale', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['200%', 2],
    ['4px', 0.75],
    ['100px', 3],
  ])('reads a root font size of %s as %s', (size, scale) => {
    document.documentElement.style.fontSize = size
    expect(textScale()).toBe(scale)
  })

  it('sets the font units factor on the root', () => {
    document.documentElement.style.fontSize = '24px'
    expect(applyTextScale()).toBe(1.5)
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1.5')
  })
})
