import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ForumComment, ForumPost, ForumPostDetail, ListData, ZanAnswer } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, post } from './fixtures/reading'
import { befriend } from '../src/services/social'

type User = { id: number; token: string }

let t: TestApp
beforeAll(async () => {
  // The per-user write limits have their own tests; these drive the rules beneath them in bursts.
  t = await buildTestApp({ SEED: '0', LIMIT_POSTS: '0,0', LIMIT_COMMENTS: '0,0', LIMIT_LIKES: '0,0', LIMIT_REPORTS: '0,0', LIMIT_FRIEND_REQUESTS: '0,0' })
})
afterAll(() => t.close())

async function shelve(user: User, ...books: number[]) {
  for (const b of books) await t.db.insertInto('bookshelf').values({ user_id: user.id, book_id: b, created_at: 0, updated_at: 0 }).execute()
}

/** A reader with two books on the shelf and one recommendation of them. */
async function readerWithPost(content = '好书推荐') {
  const reader = await signedInUser(t.db, { nickname: '读者' })
  const [a, b] = [await insertBook(t.db), await insertBook(t.db)]
  await shelve(reader, a, b)
  const answer = await post<ForumPost>(t, '/api/forum/add', { content, book_ids: `${b},${a}` }, reader.token)
  expect(answer.code).toBe(200)
  return { reader, books: [a, b], postId: answer.data.id }
}

const postRows = (userId: number) => t.db.selectFrom('forum_posts').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('publishing posts', () => {
  it('stores a recommendation with its books in the order chosen, as plain text', async () => {
    const text = '<img src=x onerror=alert(1)>'
    const { reader, books, postId } = await readerWithPost(text)
    const detail = await get<ForumPostDetail>(t, `/api/forum/detail/${postId}`, reader.token)
    expect(detail.data).toMatchObject({ content: text, role: 'normal', type: 'recommend', user_id: reader.id, comments: 0, zans: 0, is_zan: 0 })
    expect(detail.data.book_list.map((b) => b.id)).toEqual([books[1], books[0]])
  })

  it('shows the poster real reading time on their posts', async () => {
    const reader = await signedInUser(t.db, { readtime: 3 * 3600 + 20 * 60 })
    const book = await insertBook(t.db)
    await shelve(reader, book)
    const answer = await post<ForumPost>(t, '/api/forum/add', { content: '读了很久', book_ids: String(book) }, reader.token)
    expect(answer.data.readtime).toBe('3小时20分钟')
  })

  it('lets an author post a moment linking only their own works, or text alone', async () => {
    const author = await signedInUser(t.db, { role: 'author' })
    const own = await insertBook(t.db, { user_id: author.id })
    const answer = await post<ForumPost>(t, '/api/forum/add', { content: '新书上线', book_ids: String(own), type: 'moment' }, author.token)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ role: 'author', type: 'moment' })
    expect(answer.data.book_list.map((b) => b.id)).toEqual([own])
    expect((await post(t, '/api/forum/add', { content: '只有文字', book_ids: '', type: 'moment' }, author.token)).code).toBe(200)
  })

  it.each([
    ['an empty text', { content: '  ', book_ids: 'SHELF' }, 400, '请输入帖子内容'],
    ['no book', { content: '推荐', book_ids: '' }, 400, '请选择书籍'],
    ['301 characters', { content: '书'.repeat(301), book_ids: 'SHELF' }, 400, '内容不能超过300字'],
    ['a book not on the shelf', { content: '推荐', book_ids: 'OTHER' }, 400, '只能推荐书架上的书'],
    ['a shelf book and one that is not', { content: '推荐', book_ids: 'SHELF,OTHER' }, 400, '只能推荐书架上的书'],
    ['a book id that is not an id', { content: '推荐', book_ids: '1;drop' }, 400, '参数错误'],
    ['a moment from a reader', { content: '动态', book_ids: '', type: 'moment' }, 403, '只有作者可以发布动态'],
  ])('refuses a recommendation with %s and stores nothing', async (_label, body, code, msg) => {
    const reader = await signedInUser(t.db)
    const shelf = await insertBook(t.db)
    const other = await insertBook(t.db)
    await shelve(reader, shelf)
    const sent = { ...body, book_ids: body.book_ids.replace('SHELF', String(shelf)).replace('OTHER', String(other)) }
    expect(await post(t, '/api/forum/add', sent, reader.token)).toEqual({ code, msg, data: null })
    expect(await postRows(reader.id)).toEqual([])
  })

  it('accepts exactly 300 characters, counting each Chinese character and emoji as one', async () => {
    const reader = await signedInUser(t.db)
    const book = await insertBook(t.db)
    await shelve(reader, book)
    const content = '😀'.repeat(10) + '书'.repeat(290)
    expect((await post(t, '/api/forum/add', { content, book_ids: String(book) }, reader.token)).code).toBe(200)
  })

  it.each([
    ['another author’s work', 'OTHER', 400, '只能关联自己的作品'],
    ['nothing at all', '', 400, '请输入帖子内容'],
  ])('refuses a moment linking %s', async (_label, ids, code, msg) => {
    const author = await signedInUser(t.db, { role: 'author' })
    const rival = await signedInUser(t.db, { role: 'author' })
    const theirs = await insertBook(t.db, { user_id: rival.id })
    const content = ids === '' ? '' : '看看这本'
    expect(await post(t, '/api/forum/add', { content, book_ids: ids.replace('OTHER', String(theirs)), type: 'moment' }, author.token)).toEqual({ code, msg, data: null })
    expect(await postRows(author.id)).toEqual([])
  })

  it('edits and deletes only the poster’s own posts', async () => {
    const { reader, books, postId } = await readerWithPost()
    const stranger = await signedInUser(t.db)
    await shelve(stranger, ...books)
    const before = await postRows(reader.id)
    const refusals = [
      await post(t, '/api/forum/edit', { id: postId, content: '改掉', book_ids: String(books[0]) }, stranger.token),
      await post(t, `/api/forum/delete/${postId}`, {}, stranger.token),
      await get(t, `/api/forum/info/${postId}`, stranger.token),
    ]
    expect(refusals.map((a) => [a.code, a.msg])).toEqual(Array(3).fill([403, '只能操作自己的帖子']))
    expect(await postRows(reader.id)).toEqual(before)
    expect((await post(t, '/api/forum/edit', { id: 999_999, content: 'x', book_ids: String(books[0]) }, reader.token)).code).toBe(404)

    const edited = await post<ForumPost>(t, '/api/forum/edit', { id: String(postId), content: '改过了', book_ids: String(books[0]) }, reader.token)
    expect(edited).toMatchObject({ code: 200, msg: '修改成功', data: { content: '改过了' } })
    expect(edited.data.book_list.map((b) => b.id)).toEqual([books[0]])
    expect((await get<ForumPost>(t, `/api/forum/info/${postId}`, reader.token)).data.content).toBe('改过了')

    expect((await post(t, `/api/forum/delete/${postId}`, {}, reader.token)).code).toBe(200)
    expect(await postRows(reader.id)).toEqual([])
    expect((await get(t, `/api/forum/detail/${postId}`)).code).toBe(404)
  })

  it('keeps editing under the same rules as publishing', async () => {
    const { reader, postId } = await readerWithPost()
    const other = await insertBook(t.db)
    expect((await post(t, '/api/forum/edit', { id: postId, content: '改', book_ids: String(other) }, reader.token)).msg).toBe('只能推荐书架上的书')
    expect((await post(t, '/api/forum/edit', { id: postId, content: '', book_ids: '' }, reader.token)).msg).toBe('请输入帖子内容')
  })

  it('asks a guest to sign in', async () => {
    expect((await post(t, '/api/forum/add', { content: 'x', book_ids: '1' })).code).toBe(401)
  })
})

describe('feeds', () => {
  it('lists by who follows and befriends whom', async () => {
    const me = await signedInUser(t.db)
    const followed = await readerWithPost('被关注者的帖子')
    const friend = await readerWithPost('好友的帖子')
    const stranger = await readerWithPost('陌生人的帖子')
    await t.db.insertInto('follows').values({ user_id: me.id, target_id: followed.reader.id, created_at: 0 }).execute()
    // Following goes one way: the followed user's feed does not show my follow back.
    await befriend(t.db, me.id, friend.reader.id, 0)

    const feed = async (search: string, token = me.token) => (await get<ListData<ForumPost>>(t, `/api/forum?search=${search}&page=1&pagesize=50`, token)).data
    expect((await feed('subscribe')).data.map((p) => p.id)).toEqual([followed.postId])
    expect((await feed('friend')).data.map((p) => p.id)).toEqual([friend.postId])
    expect((await feed('friend')).data[0]?.is_friend).toBe(1)
    expect((await feed('subscribe', followed.reader.token)).total).toBe(0)
    const all = await feed('all')
    expect(all.data.slice(0, 3).map((p) => p.id)).toEqual([stranger.postId, friend.postId, followed.postId])
    expect(all.total).toBeGreaterThanOrEqual(3)
  })

  it.each(['subscribe', 'friend'])('asks a guest to sign in for the %s feed, but shows them all posts', async (search) => {
    expect((await get(t, `/api/forum?search=${search}`)).code).toBe(401)
    expect((await get(t, '/api/forum?search=all')).code).toBe(200)
  })

  it('lists one user’s posts, my recommendations, and pages them newest first', async () => {
    const { reader, books } = await readerWithPost('第一条')
    const second = await post<ForumPost>(t, '/api/forum/add', { content: '第二条', book_ids: String(books[0]) }, reader.token)
    const byUser = await get<ListData<ForumPost>>(t, `/api/forum?user_id=${reader.id}&page=2&pagesize=1`)
    expect(byUser.data).toMatchObject({ total: 2, data: [{ content: '第一条' }] })
    const mine = await get<ListData<ForumPost>>(t, '/api/forum/mine?page=1&pagesize=10', reader.token)
    expect(mine.data.data.map((p) => p.id)).toEqual([second.data.id, expect.any(Number)])
  })

  it('counts a post’s views once per signed-in viewer', async () => {
    const { reader, postId } = await readerWithPost()
    const other = await signedInUser(t.db)
    for (const token of [reader.token, other.token, other.token, undefined]) await get(t, `/api/forum/detail/${postId}`, token)
    expect((await get<ForumPostDetail>(t, `/api/forum/detail/${postId}`)).data.views).toBe(2)
  })
})

describe('likes', () => {
  it('toggles a post like, answering the new state, and lists liked posts until unliked', async () => {
    const { postId } = await readerWithPost()
    const fan = await signedInUser(t.db)
    const zan = () => post<ZanAnswer>(t, `/api/forum/zan/${postId}`, {}, fan.token)
    expect((await zan()).data).toEqual({ is_zan: 1, zans: 1 })
    const liked = await get<ListData<ForumPost>>(t, '/api/forum/liked', fan.token)
    expect(liked.data.data.map((p) => [p.id, p.is_zan, p.zans])).toEqual([[postId, 1, 1]])
    expect((await zan()).data).toEqual({ is_zan: 0, zans: 0 })
    expect((await get<ListData<ForumPost>>(t, '/api/forum/liked', fan.token)).data.total).toBe(0)
    expect((await post(t, '/api/forum/zan/999999', {}, fan.token)).code).toBe(404)
  })

  it('lets no cache keep an answer that carries the caller’s like state', async () => {
    const { reader, postId } = await readerWithPost()
    const headers = { token: reader.token }
    const answers = await Promise.all([
      t.app.inject({ method: 'POST', url: `/api/forum/zan/${postId}`, headers, payload: {} }),
      t.app.inject({ method: 'GET', url: '/api/forum?search=all', headers }),
      t.app.inject({ method: 'GET', url: `/api/forum/detail/${postId}`, headers }),
      t.app.inject({ method: 'GET', url: '/api/forum/liked', headers }),
    ])
    expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(4).fill('no-store'))
  })

  it('ends 20 parallel toggles by one user in a consistent count, and counts likes by others', async () => {
    const { postId } = await readerWithPost()
    const fan = await signedInUser(t.db)
    const others = [await signedInUser(t.db), await signedInUser(t.db)]
    for (const o of others) await post(t, `/api/forum/zan/${postId}`, {}, o.token)
    const answers = await Promise.all(Array.from({ length: 20 }, () => post<ZanAnswer>(t, `/api/forum/zan/${postId}`, {}, fan.token)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Serialised toggles alternate: ten likes, ten unlikes, and each answer's count fits its state.
    expect(answers.filter((a) => a.data.is_zan === 1)).toHaveLength(10)
    for (const a of answers) expect(a.data.zans).toBe(2 + a.data.is_zan)
    const detail = await get<ForumPostDetail>(t, `/api/forum/detail/${postId}`, fan.token)
    expect([detail.data.zans, detail.data.is_zan]).toEqual([2, 0])
    const rows = await t.db.selectFrom('forum_likes').select('user_id').where('post_id', '=', postId).execute()
    expect(rows).toHaveLength(2)
  })

  it('toggles likes on a reply apart from its comment, also under 20 parallel taps', async () => {
    const { reader, postId } = await readerWithPost()
    const fan = await signedInUser(t.db)
    await post(t, `/api/forum/comment/${postId}`, { id: postId, content: '评论', comment_id: 0 }, reader.token)
    const [comment] = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}?forum_id=${postId}&page=1`)).data.data
    await post(t, `/api/forum/comment/${postId}`, { content: '回复', comment_id: comment!.id }, fan.token)
    const reply = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data.data[0]!.reply_list[0]!
    const answers = await Promise.all(Array.from({ length: 21 }, () => post<ZanAnswer>(t, `/api/forum/comment/zan/${reply.id}`, {}, fan.token)))
    expect(answers.filter((a) => a.data.is_zan === 1)).toHaveLength(11)
    const after = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`, fan.token)).data.data[0]!
    expect([after.zans, after.is_zan]).toEqual([0, 0])
    expect([after.reply_list[0]?.zans, after.reply_list[0]?.is_zan]).toEqual([1, 1])
  })
})

describe('comments and replies', () => {
  it('threads replies to comments and to replies under their comment, naming whom they answer', async () => {
    const { reader, postId } = await readerWithPost()
    const a = await signedInUser(t.db, { nickname: '甲' })
    const b = await signedInUser(t.db, { nickname: '乙' })
    expect(await post(t, `/api/forum/comment/${postId}`, { id: postId, content: '第一条评论', comment_id: 0 }, a.token)).toEqual({ code: 200, msg: '评论成功', data: null })
    const first = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data.data[0]!
    await post(t, `/api/forum/comment/${postId}`, { content: '回复甲', comment_id: first.id }, b.token)
    const reply = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data.data[0]!.reply_list[0]!
    await post(t, `/api/forum/comment/${postId}`, { content: '回复乙', comment_id: String(reply.id) }, reader.token)
    await post(t, `/api/forum/comment/${postId}`, { content: '第二条评论', comment_id: 0 }, b.token)

    const list = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data
    expect(list.total).toBe(2)
    expect(list.data.map((c) => c.content)).toEqual(['第二条评论', '第一条评论'])
    expect(list.data[1]!.reply_list.map((r) => [r.nickname, r.to_nickname, r.content])).toEqual([
      ['乙', '甲', '回复甲'],
      ['读者', '乙', '回复乙'],
    ])
    expect((await get<ForumPostDetail>(t, `/api/forum/detail/${postId}`)).data.comments).toBe(4)
    const page2 = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}?page=2&pagesize=1`)).data
    expect(page2.data.map((c) => c.content)).toEqual(['第一条评论'])
  })

  it.each([
    ['an empty comment', { content: ' \n ', comment_id: 0 }, 400, '请输入评论内容'],
    ['a comment of 301 characters', { content: '评'.repeat(301), comment_id: 0 }, 400, '评论不能超过300字'],
    ['a reply to a comment of another post', { content: '串楼', comment_id: 'ELSEWHERE' }, 404, '评论不存在'],
    ['a reply to a missing comment', { content: '回复', comment_id: 999_999 }, 404, '评论不存在'],
    ['a body naming another post', { id: 'ELSEWHERE_POST', content: '评论', comment_id: 0 }, 400, '参数错误'],
  ])('refuses %s and stores nothing', async (_label, body, code, msg) => {
    const here = await readerWithPost()
    const there = await readerWithPost()
    await post(t, `/api/forum/comment/${there.postId}`, { content: '别处的评论', comment_id: 0 }, there.reader.token)
    const elsewhere = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${there.postId}`)).data.data[0]!.id
    const sent: Record<string, unknown> = { ...body }
    if (sent.comment_id === 'ELSEWHERE') sent.comment_id = elsewhere
    if (sent.id === 'ELSEWHERE_POST') sent.id = there.postId
    expect(await post(t, `/api/forum/comment/${here.postId}`, sent, here.reader.token)).toEqual({ code, msg, data: null })
    expect(await t.db.selectFrom('forum_comments').select('id').where('post_id', '=', here.postId).execute()).toEqual([])
  })

  it('refuses a comment on a missing post and a guest', async () => {
    const { reader, postId } = await readerWithPost()
    expect((await post(t, '/api/forum/comment/999999', { content: 'x', comment_id: 0 }, reader.token)).code).toBe(404)
    expect((await post(t, `/api/forum/comment/${postId}`, { content: 'x', comment_id: 0 })).code).toBe(401)
  })
})

describe('reports', () => {
  it('stores one report per user for a post and for a comment', async () => {
    const { reader, postId } = await readerWithPost()
    const critic = await signedInUser(t.db)
    await post(t, `/api/forum/comment/${postId}`, { content: '评论', comment_id: 0 }, reader.token)
    const commentId = (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data.data[0]!.id
    for (const path of [`/api/forum/report/${postId}`, `/api/forum/comment/report/${commentId}`]) {
      expect(await post(t, path, { reason: '  广告  ' }, critic.token)).toEqual({ code: 200, msg: '举报成功', data: null })
      expect(await post(t, path, { reason: '再举报' }, critic.token)).toEqual({ code: 409, msg: '已经举报过了', data: null })
      expect(await post(t, path, { reason: '   ' }, reader.token)).toEqual({ code: 400, msg: '请输入内容', data: null })
    }
    expect(await t.db.selectFrom('forum_reports').select(['user_id', 'reason']).where('post_id', '=', postId).execute()).toEqual([{ user_id: critic.id, reason: '广告' }])
    expect(await t.db.selectFrom('forum_comment_reports').select('user_id').where('comment_id', '=', commentId).execute()).toEqual([{ user_id: critic.id }])
    expect((await post(t, '/api/forum/report/999999', { reason: 'x' }, critic.token)).code).toBe(404)
  })

  it('stores one report when the same user sends several at once', async () => {
    const { postId } = await readerWithPost()
    const critic = await signedInUser(t.db)
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(t, `/api/forum/report/${postId}`, { reason: '广告' }, critic.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409, 409, 409])
    expect(await t.db.selectFrom('forum_reports').select('id').where('post_id', '=', postId).execute()).toHaveLength(1)
  })
})

describe('friend requests from a card', () => {
  it('stores one request, and refuses oneself, friends and the blocked', async () => {
    const me = await signedInUser(t.db)
    const [poster, friend, blocker] = [await signedInUser(t.db), await signedInUser(t.db), await signedInUser(t.db)]
    await befriend(t.db, me.id, friend.id, 0)
    await t.db.insertInto('blocks').values({ user_id: blocker.id, blocked_id: me.id, created_at: 0 }).execute()
    const apply = (id: number) => post(t, `/api/friend/apply/${id}`, {}, me.token)
    expect((await apply(poster.id)).code).toBe(200)
    expect((await apply(poster.id)).code).toBe(200)
    expect([(await apply(me.id)).code, (await apply(friend.id)).code, (await apply(blocker.id)).code, (await apply(999_999)).code]).toEqual([400, 409, 403, 404])
    expect(await t.db.selectFrom('friend_requests').select('target_id').where('user_id', '=', me.id).execute()).toEqual([{ target_id: poster.id }])
  })
})

describe('writes on hidden items', () => {
  /** A post with a comment and a reply under it, by a third user; then an operator hides `what`. */
  async function hiddenFixture(what: 'post' | 'comment') {
    const { postId } = await readerWithPost()
    const author = await signedInUser(t.db)
    expect((await post(t, `/api/forum/comment/${postId}`, { content: '评论', comment_id: 0 }, author.token)).code).toBe(200)
    const comment = await t.db.selectFrom('forum_comments').select('id').where('post_id', '=', postId).executeTakeFirstOrThrow()
    expect((await post(t, `/api/forum/comment/${postId}`, { content: '回复', comment_id: comment.id }, author.token)).code).toBe(200)
    const reply = await t.db.selectFrom('forum_comments').select('id').where('parent_id', '=', comment.id).executeTakeFirstOrThrow()
    const operator = await t.db.insertInto('operators').values({ name: `审核${postId}`, password_hash: 'x', created_at: 0, disabled_at: null }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('hidden_content').values({ kind: what, target_id: what === 'post' ? postId : comment.id, operator_id: operator.id, created_at: 0 }).execute()
    return { postId, commentId: comment.id, replyId: reply.id }
  }

  const stored = async (postId: number) => ({
    likes: (await t.db.selectFrom('forum_likes').select('id').where('post_id', '=', postId).execute()).length,
    comments: (await t.db.selectFrom('forum_comments').select('id').where('post_id', '=', postId).execute()).length,
    commentLikes: (await t.db.selectFrom('forum_comment_likes').innerJoin('forum_comments', 'forum_comments.id', 'forum_comment_likes.comment_id').select('forum_comment_likes.id').where('post_id', '=', postId).execute()).length,
    reports: (await t.db.selectFrom('forum_reports').select('id').where('post_id', '=', postId).execute()).length,
    commentReports: (await t.db.selectFrom('forum_comment_reports').innerJoin('forum_comments', 'forum_comments.id', 'forum_comment_reports.comment_id').select('forum_comment_reports.id').where('post_id', '=', postId).execute()).length,
  })

  type Ids = { postId: number; commentId: number; replyId: number }
  it.each<[string, 'post' | 'comment', (ids: Ids) => [string, object], string]>([
    ['a like of a hidden post', 'post', (i) => [`/api/forum/zan/${i.postId}`, {}], '帖子不存在'],
    ['a comment on a hidden post', 'post', (i) => [`/api/forum/comment/${i.postId}`, { content: '还在吗', comment_id: 0 }], '帖子不存在'],
    ['a reply under a hidden post', 'post', (i) => [`/api/forum/comment/${i.postId}`, { content: '还在吗', comment_id: i.commentId }], '帖子不存在'],
    ['a report of a hidden post', 'post', (i) => [`/api/forum/report/${i.postId}`, { reason: '广告' }], '帖子不存在'],
    ['a like of a comment under a hidden post', 'post', (i) => [`/api/forum/comment/zan/${i.commentId}`, {}], '评论不存在'],
    ['a report of a comment under a hidden post', 'post', (i) => [`/api/forum/comment/report/${i.commentId}`, { reason: '广告' }], '评论不存在'],
    ['a reply to a hidden comment', 'comment', (i) => [`/api/forum/comment/${i.postId}`, { content: '回复', comment_id: i.commentId }], '评论不存在'],
    ['a reply to a reply of a hidden comment', 'comment', (i) => [`/api/forum/comment/${i.postId}`, { content: '回复', comment_id: i.replyId }], '评论不存在'],
    ['a like of a hidden comment', 'comment', (i) => [`/api/forum/comment/zan/${i.commentId}`, {}], '评论不存在'],
    ['a like of a reply in a hidden thread', 'comment', (i) => [`/api/forum/comment/zan/${i.replyId}`, {}], '评论不存在'],
    ['a report of a hidden comment', 'comment', (i) => [`/api/forum/comment/report/${i.commentId}`, { reason: '广告' }], '评论不存在'],
  ])('answers %s like its details (404) and stores nothing', async (_label, what, request, msg) => {
    const ids = await hiddenFixture(what)
    const before = await stored(ids.postId)
    const someone = await signedInUser(t.db)
    const [url, body] = request(ids)
    expect(await post(t, url, body, someone.token)).toMatchObject({ code: 404, msg })
    expect(await stored(ids.postId)).toEqual(before)
  })

  it('answers its poster, its comments and a viewer 404 as well, and records no view', async () => {
    const { reader, postId } = await readerWithPost('要被隐藏的帖子')
    const operator = await t.db.insertInto('operators').values({ name: `审核v${postId}`, password_hash: 'x', created_at: 0, disabled_at: null }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('hidden_content').values({ kind: 'post', target_id: postId, operator_id: operator.id, created_at: 0 }).execute()
    const viewer = await signedInUser(t.db)
    const answers = {
      detail: (await get(t, `/api/forum/detail/${postId}`, viewer.token)).code,
      comments: (await get(t, `/api/forum/comment/list/${postId}`, viewer.token)).code,
      edit: (await post(t, '/api/forum/edit', { id: postId, content: '改过了', book_ids: '' }, reader.token)).code,
      delete: (await post(t, `/api/forum/delete/${postId}`, {}, reader.token)).code,
    }
    expect(answers).toEqual({ detail: 404, comments: 404, edit: 404, delete: 404 })
    expect(await t.db.selectFrom('forum_views').select('user_id').where('post_id', '=', postId).execute()).toEqual([])
    expect((await t.db.selectFrom('forum_posts').select('content').where('id', '=', postId).executeTakeFirstOrThrow()).content).toBe('要被隐藏的帖子')
  })

  it('still takes comments on the post when only one comment is hidden', async () => {
    const ids = await hiddenFixture('comment')
    const someone = await signedInUser(t.db)
    expect((await post(t, `/api/forum/comment/${ids.postId}`, { content: '新评论', comment_id: 0 }, someone.token)).code).toBe(200)
  })
})
