import { describe, expect, it } from 'vitest'
import { managementRows } from './management-rows'

describe('chat management rows', () => {
  it.each([
    ['one’s own id', { is_friend: false, is_myself: true, is_block: false }, ['clear']],
    ['a friend', { is_friend: true, is_myself: false, is_block: false }, ['remark', 'clear', 'block', 'complain', 'delete']],
    ['a blocked friend', { is_friend: true, is_myself: false, is_block: true }, ['remark', 'clear', 'unblock', 'complain', 'delete']],
    ['someone who is not a friend', { is_friend: false, is_myself: false, is_block: false }, ['clear', 'block', 'complain']],
  ] as const)('for %s', (_label, profile, rows) => expect(managementRows(profile)).toEqual(rows))
})
