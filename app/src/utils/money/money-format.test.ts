import { describe, expect, it } from 'vitest'
import { balanceText, feeText, maskMobile, maskNickname, signedCoins } from './money-format'

describe('the withdrawal fee shown to readers', () => {
  it.each([
    ['100', 6, '6.00'],
    [100, 6, '6.00'],
    ['', 6, '0.00'],
    ['abc', 6, '0.00'],
    ['0.1', 6, '0.01'],
    ['12.34', 0, '0.00'],
    ['19.99', 6, '1.20'],
  ] as const)('%j at %i %% is %s', (amount, rate, shown) => expect(feeText(amount, rate)).toBe(shown))
})

describe('figures on the money screens', () => {
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['3.50', '3.50'],
    [0, '0'],
  ])('a balance of %j reads %s', (value, shown) => expect(balanceText(value)).toBe(shown))

  it.each([
    [600, '+600'],
    [0, '0'],
    [-300, '-300'],
  ])('coin record %i reads %s', (coin, shown) => expect(signedCoins(coin)).toBe(shown))

  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    [undefined, ''],
  ])('phone %j is masked as %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  it.each([
    ['a', 'a'],
    ['张三丰', '张**'],
    [undefined, ''],
  ])('nickname %j shows as %j', (name, shown) => expect(maskNickname(name)).toBe(shown))
})
