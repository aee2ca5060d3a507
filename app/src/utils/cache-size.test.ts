import { describe, expect, it } from 'vitest'
import { formatCacheSize } from './cache-size'
import { maskMobile } from './phone-mask'

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1178, '1.15KB'],
    [1024 * 10 + 10, '10KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.5, '2.5M'],
    [1024 * 1024 * 1.999999, '1.99M'],
    [1024 * 1024 * 1500, '1500M'],
    [-5, '0B'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [undefined, ''],
    ['1234567', '****'],
  ])('%s reads %s', (mobile, text) => {
    expect(maskMobile(mobile)).toBe(text)
  })
})
