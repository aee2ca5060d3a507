import { describe, expect, test } from 'vitest'
import { uploadPathOf } from './upload-records'

describe('uploadPathOf', () => {
  const good = '/static/uploads/20261223/0123456789abcdef0123456789abcdef.png'
  test.each([
    [good, good],
    [`http://127.0.0.1:8080${good}`, good],
    [`https://cdn.example${good}?x=1`, good],
    ['/static/uploads/20261223/../../lingjuan.sqlite', null],
    ['/static/covers/b01.jpg', null],
    ['/static/uploads/20261223/NOTHEX.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    expect(uploadPathOf(input)).toBe(expected)
  })
})
