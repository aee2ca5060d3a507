/*
 * Checks typed amounts against a balance: the limit is inclusive, so '5' of 5 passes and '6'
 * fails, while an undefined balance counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { checkGift } from './coin-gift'

describe('the gift amount', () => {
  it.each([
    ['', 5, { ok: false, toast: '请输入打赏数量' }],
    ['6', 5, { ok: false, toast: '书币余额不足' }],
    ['5', 5, { ok: true, coins: 5 }],
    ['0', 5, { ok: false, toast: '请输入正确的打赏数量' }],
    ['1.5', 5, { ok: false, toast: '请输入正确的打赏数量' }],
    ['-1', 5, { ok: false, toast: '请输入正确的打赏数量' }],
    ['3', undefined, { ok: false, toast: '书币余额不足' }],
  ] as const)('%j with balance %j', (amount, balance, expected) => {
    expect(checkGift(amount, balance)).toEqual(expected)
  })
})
