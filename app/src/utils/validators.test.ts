import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './validators'

describe('mainland mobile number', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12345678901', false],
    ['1380000000', false],
    ['138000000011', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})
