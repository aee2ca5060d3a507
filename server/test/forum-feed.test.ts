/*
 * Drives the forum feed over HTTP and compares each answer with a reference list read straight
 * from the database. `publish` adds posts through the API, `feed` fetches a page, and
 * `expectedIds` works out the ids that page should be cut from. All tests share one app and its
 * two posters, and posts and hidden rows pile up from one test to the next. For that reason the
 * expectations come from `expectedIds` at the moment that matters, not from fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ForumPost, ForumType, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, post } from './fixtures/reading'

type User = { id: number; token: string }

let t: TestApp
let reader: User
let author: User
let operatorId: number
let shelved: number
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0', LIMIT_POSTS: '0,0' })
  reader = await signedInUser(t.db, { nickname: '读者' })
  author = await signedInUser(t.db, { nickname: '作者', role: 'author' })
  // The `hidden_content` rows that the tests insert carry this operator's id.
  const operator = await t.db.insertInto('operators').values({ name: '审核', password_hash: 'x', created_at: 0, disabled_at: null }).returning('id').executeTakeFirstOrThrow()
  operatorId = operator.id
  // A recommendation needs a book from the poster's shelf.
  shelved = await insertBook(t.db)
  await t.db.insertInto('bookshelf').values({ user_id: reader.id, book_id: shelved, created_at: 0, updated_at: 0 }).execute()
})
afterAll(() => t.close())

const types: (ForumType | undefined)[] = [undefined, 'recommend', 'moment']

/**
 * A moment goes out as the author with no books, a recommendation as the reader with the shelved
 * book. The code is checked here, so a refused post fails at once and doesn't hand an unusable id
 * to the caller.
 */
async function publish(type: ForumType, content = '一条帖子'): Promise<number> {
  const body = { content, book_ids: type === 'moment' ? '' : String(shelved), type }
  const answer = await post<ForumPost>(t, '/api/forum/add', body, type === 'moment' ? author.token : reader.token)
  expect(answer.code).toBe(200)
  return answer.data.id
}

/**
 * `query` is appended as it stands, so it must begin with `&`. No token goes along: the feed is
 * read as a guest.
 */
const feed = (query: string) => get<ListData<ForumPost>>(t, `/api/forum?search=all${query}`)

/** What the feed must show: every visible post of the type, newest first. */
async function expectedIds(type: ForumType | undefined): Promise<number[]> {
  // The subquery is limited to kind 'post' because `target_id` holds comment ids for other rows,
  // and a hidden comment could share its number with a visible post.
  let q = t.db
    .selectFrom('forum_posts')
    .select('id')
    .where('id', 'not in', t.db.selectFrom('hidden_content').select('target_id').where('kind', '=', 'post'))
  if (type) q = q.where('type', '=', type)
  return (await q.orderBy('id', 'desc').execute()).map((r) => r.id)
}

describe('the square feed', () => {
  it.each(types)('pages by the oldest post held, skipping and repeating none while posts arrive (type %s)', async (type) => {
    for (let i = 0; i < 7; i++) await publish(i % 2 ? 'moment' : 'recommend')
    const filter = type ? `&type=${type}` : ''
    // Taken before paging begins, so the posts that arrive during the loop are not part of what
    // the reader should see.
    const present = await expectedIds(type)
    const seen: number[] = []
    let page = await feed(`&page=1&pagesize=2${filter}`)
    // The two posts added on each turn get ids above the cursor, so they can't keep the loop
    // alive; it ends once the older posts run out.
    while (page.data.data.length > 0) {
      seen.push(...page.data.data.map((p) => p.id))
      // Newer posts land on top while the reader scrolls; the next page must not shift.
      await publish('recommend')
      await publish('moment')
      // The cursor is the last id read, the smallest so far. With posts 7 to 1, the first page
      // reads 7 and 6; then 8 and 9 arrive, and `before_id=6` must still give 5 and 4. `page`
      // stays at 2 on every turn, so the cursor alone moves the window.
      page = await feed(`&page=2&pagesize=2${filter}&before_id=${seen[seen.length - 1]}`)
    }
    expect(seen).toEqual(present)
  })

  it('serves a page number as before, from the same order', async () => {
    const all = await expectedIds(undefined)
    const third = await feed('&page=3&pagesize=4')
    // Page 3 of 4 skips 2 × 4 = 8 posts and takes the next four.
    expect(third.data.data.map((p) => p.id)).toEqual(all.slice(8, 12))
    // Page n of 4 starts at (n − 1) × 4, which lies past the last of n posts once there are two or
    // more. Such a page is empty, not an error.
    expect((await feed(`&page=${all.length}&pagesize=4`)).data.data).toEqual([])
  })

  it('keeps each total right through concurrent posts, deletes and hidden posts', async () => {
    const typeOf = (i: number): ForumType => (i % 3 ? 'recommend' : 'moment')
    // `Promise.all` keeps the order of its input, so `made[i]` is the post of `typeOf(i)`
    // whichever request the server finished first.
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => publish(typeOf(i), `并发 ${i}`)))
    const deletes = made.filter((_, i) => i % 4 === 0)
    // Deleting takes the poster's own token. Of the deleted indexes 0, 4 and 8, the first is the
    // author's moment and the other two are the reader's.
    const ownerOf = (id: number) => (typeOf(made.indexOf(id)) === 'moment' ? author : reader)
    await Promise.all([
      ...deletes.map((id) => post(t, `/api/forum/delete/${id}`, {}, ownerOf(id).token)),
      ...Array.from({ length: 6 }, (_, i) => publish(i % 2 ? 'moment' : 'recommend', `又一条 ${i}`)),
    ])
    const stillThere = made.filter((id) => !deletes.includes(id))
    expect(await t.db.selectFrom('forum_posts').select('id').where('id', 'in', deletes).execute()).toEqual([])
    // The first two survivors are `made[1]` and `made[2]`, both recommendations. The unfiltered
    // and the 'recommend' totals lose two, while the 'moment' total must not move.
    await t.db.insertInto('hidden_content').values({ kind: 'post', target_id: stillThere[0]!, operator_id: operatorId, created_at: 0 }).execute()
    await t.db.insertInto('hidden_content').values({ kind: 'post', target_id: stillThere[1]!, operator_id: operatorId, created_at: 0 }).execute()
    for (const type of types) {
      const answer = await feed(`&page=1&pagesize=5${type ? `&type=${type}` : ''}`)
      const expected = await expectedIds(type)
      expect(answer.data.total, `total of ${type ?? 'all'}`).toBe(expected.length)
      expect(answer.data.data.map((p) => p.id)).toEqual(expected.slice(0, 5))
    }
  })

  it.each(types)('cuts deep pages by number in the order of the first ones, following posts added, deleted and hidden (type %s)', async (type) => {
    const filter = type ? `&type=${type}` : ''
    // Gives 240 posts of each type, enough for a filtered feed to reach page 24 of 10 by itself.
    const rows = Array.from({ length: 480 }, (_, i) => ({ user_id: i % 2 ? author.id : reader.id, type: i % 2 ? 'moment' : 'recommend', content: `深处 ${i}`, created_at: i, updated_at: i }))
    await t.db.insertInto('forum_posts').values(rows).execute()
    /** Pages 21 to 24 of 10: past the first two hundred posts. */
    const deep = async () => {
      const out: number[] = []
      for (let page = 21; page <= 24; page++) out.push(...(await feed(`&page=${page}&pagesize=10${filter}`)).data.data.map((p) => p.id))
      return out
    }
    // Reading the deep pages before each change matters: an answer left over from the earlier read
    // would differ from the new list.
    expect(await deep()).toEqual((await expectedIds(type)).slice(200, 240))
    const before = await expectedIds(type)
    // A new post on top moves every deep page down by one; a deleted and a hidden one up.
    await publish(type ?? 'recommend', '新来的')
    expect(await deep()).toEqual((await expectedIds(type)).slice(200, 240))
    // Both ids come from `before`, taken ahead of the new post. `before[205]` now stands at 206,
    // inside the window, and `before[10]` at 11, above it, so posts past the deleted one move up
    // by two and those between by one.
    await t.db.deleteFrom('forum_posts').where('id', '=', before[205]!).execute()
    await t.db.insertInto('hidden_content').values({ kind: 'post', target_id: before[10]!, operator_id: operatorId, created_at: 0 }).execute()
    const after = await expectedIds(type)
    expect(after).not.toContain(before[205])
    expect(after).not.toContain(before[10])
    expect(await deep()).toEqual(after.slice(200, 240))
    const last = await feed(`&page=${Math.ceil(after.length / 10)}&pagesize=10${filter}`)
    // The − 1 matters when the last page is full: 480 posts end on page 48, which starts at 470,
    // while 480 / 10 would start the slice at 480 and leave it empty. With 481, page 49 holds one
    // post.
    expect(last.data.data.map((p) => p.id)).toEqual(after.slice(Math.floor((after.length - 1) / 10) * 10))
    expect(last.data.total).toBe(after.length)
  })
})
