import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ForumComment, ForumPost, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get } from './fixtures/reading'
import { allowedBooks } from '../src/services/forum'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('the demo square', () => {
  it('shows recommendations and moments whose books obey the posting rules', async () => {
    const feed = (await get<ListData<ForumPost>>(t, '/api/forum?search=all&pagesize=50')).data
    expect(feed.total).toBeGreaterThanOrEqual(5)
    expect(new Set(feed.data.map((p) => p.type))).toEqual(new Set(['recommend', 'moment']))
    for (const p of feed.data) {
      const ids = p.book_list.map((b) => b.id)
      const allowed = await allowedBooks(t.db, p.user_id, p.type, ids)
      expect(ids.every((id) => allowed.has(id))).toBe(true)
      if (p.type === 'recommend') expect(ids.length).toBeGreaterThan(0)
    }
    const threaded = feed.data.find((p) => p.content.startsWith('最近在追'))
    const comments = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${threaded?.id}`)).data.data
    expect(comments.some((c) => c.reply_list.length > 3)).toBe(true)
  })

  it('counts the demo likes in their owners’ 获赞量', async () => {
    const feed = (await get<ListData<ForumPost>>(t, '/api/forum?search=all&pagesize=50')).data.data
    const liked = feed.find((p) => p.zans > 0 && p.role !== 'author')!
    const poster = await t.db.selectFrom('users').select('zans').where('id', '=', liked.user_id).executeTakeFirstOrThrow()
    const own = feed.filter((p) => p.user_id === liked.user_id).reduce((n, p) => n + p.zans, 0)
    expect(Number(poster.zans)).toBeGreaterThanOrEqual(own)
  })

  it('leaves the shelves of the demo readers who do not post recommendations as they were', async () => {
    const shelfOf = async (mobile: string) =>
      t.db.selectFrom('bookshelf').innerJoin('users', 'users.id', 'bookshelf.user_id').select('bookshelf.book_id').where('users.mobile', '=', mobile).execute()
    expect(await shelfOf('13800000002')).toEqual([])
    expect(await shelfOf('13800000003')).toEqual([])
  })
})
