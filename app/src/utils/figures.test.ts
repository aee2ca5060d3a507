import { describe, expect, it } from 'vitest'
import { countText, maskMobile, monthKey, monthLabel, yuanText } from './figures'

describe('author figures', () => {
  it.each([
    [12000, '1.20万'],
    [10000, '10000'],
    [10001, '1.00万'],
    [12345, '1.23万'],
    [19999, '2.00万'],
    [0, '0'],
    [undefined, '0'],
    ['15000', '1.50万'],
  ])('count %s reads %s', (n, text) => expect(countText(n)).toBe(text))

  it.each([
    ['13800000009', '138****0009'],
    ['+86 13912345678', '+86 139****5678'],
    ['1380000', '1380000'],
    ['', ''],
  ])('mobile %s is shown as %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  it('writes months as yyyy-mm and calls the current one 本月', () => {
    const now = new Date(2026, 0, 15)
    expect(monthKey(new Date(2025, 11, 31))).toBe('2025-12')
    expect(monthKey(now)).toBe('2026-01')
    expect(monthLabel(new Date(2026, 0, 1), now)).toBe('本月')
    expect(monthLabel(new Date(2025, 11, 1), now)).toBe('2025-12')
  })

  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    ['12.5', '12.50'],
    [3, '3.00'],
  ])('yuan %s reads %s', (v, text) => expect(yuanText(v)).toBe(text))
})
