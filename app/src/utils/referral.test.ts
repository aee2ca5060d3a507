import { describe, expect, it } from 'vitest'
import { parseClipboardLjid } from './referral'

describe('parseClipboardLjid', () => {
  it.each([
    ['ljid=xyz', 'xyz'],
    ['ljid=xyz=1', 'xyz'],
    ['ljid=abc==', 'abc'],
    ['ljid=', null],
    ['看看这本书 ljid=abc', null],
    ['LJID=abc', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parseClipboardLjid(text)).toBe(expected)
  })
})
