import { describe, expect, it } from 'vitest'
import { prettyJson, yuan } from './format'

describe('console formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1234, '-12.34'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('indents stored JSON and leaves other text alone', () => {
    expect(prettyJson('{"a":1}')).toBe('{\n  "a": 1\n}')
    expect(prettyJson('not json')).toBe('not json')
  })
})
