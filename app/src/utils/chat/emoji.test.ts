import { describe, expect, it } from 'vitest'
import { backspace, emojiGroups, emojiList } from './emoji'

describe('the emoji table', () => {
  it('holds 319 entries, 312 distinct, in its groups', () => {
    expect(emojiList).toHaveLength(319)
    expect(new Set(emojiList).size).toBe(312)
    expect(emojiGroups.map((g) => [g.emoji.length, g.emoji[0], g.emoji[g.emoji.length - 1]])).toEqual([
      [101, '😀', '🤖'], [9, '😺', '😾'], [23, '✅', '💦'], [16, '☔', '🌳'], [7, '🌸', '🌼'], [1, '💯', '💯'], [31, '👍', '👀'],
      [15, '👨', '👨\u200d🍼'], [16, '🐶', '🐷'], [40, '🍎', '🥪'], [10, '📱', '🎥'], [10, '🚗', '🚐'], [20, '🔴', '⬜'], [10, '🎄', '🎑'], [10, '🌙', '🪴'],
    ])
    expect(emojiList).toContain('⚡')
    expect(emojiList).toContain('⚡\ufe0f')
  })

  it.each([
    ['好☁️', '好☁'],
    ['好☁', '好'],
    ['👨\u200d🍼', '👨\u200d'],
    ['a😀', 'a'],
    ['', ''],
  ])('backspace on %j leaves %j', (input, expected) => {
    expect(backspace(input)).toBe(expected)
  })
})
