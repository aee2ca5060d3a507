/*
 * Checks that `users.zans`, a stored count of likes received, keeps up with the like rows behind
 * it. `posterWithPost` and `commentOn` set up content through the API, likes are toggled on it, in
 * one test in parallel, and `stored` reads the counter while `counted` works it out afresh from
 * the like tables. The last group likes a comment by GET, which shares its state with the POST but
 * must not flip back when repeated. Each test makes its own users, so the shared app doesn't mix
 * their counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ForumComment, ForumPost, ListData, UserInfo, ZanAnswer } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, get, insertBook, post } from './fixtures/reading'

type User = { id: number; token: string }

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

/** A poster with one recommendation of a book on their shelf. */
async function posterWithPost(): Promise<{ poster: User; postId: number }> {
  const poster = await signedInUser(t.db, { nickname: '楼主' })
  const book = await insertBook(t.db)
  // Without this row the post would be refused, since a recommendation may name only books from
  // the poster's shelf.
  await t.db.insertInto('bookshelf').values({ user_id: poster.id, book_id: book, created_at: 0, updated_at: 0 }).execute()
  const answer = await post<ForumPost>(t, '/api/forum/add', { content: '好书推荐', book_ids: String(book) }, poster.token)
  expect(answer.code).toBe(200)
  return { poster, postId: answer.data.id }
}

/**
 * The comment call returns no id, so it is read from the list, where the newest comment comes
 * first. That holds only while nobody else comments on the same post at the same time. A
 * `comment_id` of 0 makes a comment of its own, not a reply.
 */
async function commentOn(postId: number, by: User, content = '评论'): Promise<number> {
  expect((await post(t, `/api/forum/comment/${postId}`, { content, comment_id: 0 }, by.token)).code).toBe(200)
  return (await get<ListData<ForumComment>>(t, `/api/forum/comment/list/${postId}`)).data.data[0]!.id
}

const stored = async (userId: number) => Number((await t.db.selectFrom('users').select('zans').where('id', '=', userId).executeTakeFirstOrThrow()).zans)

/** What the counter must equal: the likes the user's posts and comments hold now. */
async function counted(userId: number): Promise<number> {
  // A like row names the liked item, not its owner, so the join finds whose post it was. The
  // filter is on the receiver, not on the user who liked.
  const posts = await t.db
    .selectFrom('forum_likes')
    .innerJoin('forum_posts', 'forum_posts.id', 'forum_likes.post_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('forum_posts.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const comments = await t.db
    .selectFrom('forum_comment_likes')
    .innerJoin('forum_comments', 'forum_comments.id', 'forum_comment_likes.comment_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('forum_comments.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // On PostgreSQL `count(*)` is a bigint, which the driver can return as a string. Without
  // `Number`, '8' + '2' would join into '82'.
  return Number(posts.n) + Number(comments.n)
}

describe('获赞量', () => {
  it('counts the likes a user’s posts and comments receive, right under concurrent likes and unlikes', async () => {
    const { poster, postId } = await posterWithPost()
    const other = await posterWithPost()
    // The poster comments under the other user's post, so their counter has to gather likes from
    // two posts with different owners.
    const commentId = await commentOn(other.postId, poster)
    const fans = await Promise.all(Array.from({ length: 8 }, () => signedInUser(t.db)))
    const likePost = (u: User, id: number) => post<ZanAnswer>(t, `/api/forum/zan/${id}`, {}, u.token)
    const likeComment = (u: User) => post<ZanAnswer>(t, `/api/forum/comment/zan/${commentId}`, {}, u.token)

    // Everyone likes the post and the comment at once; half of them also like the other post.
    await Promise.all(fans.flatMap((f, i) => [likePost(f, postId), likeComment(f), ...(i % 2 ? [likePost(f, other.postId)] : [])]))
    // Eight likes on the post and eight on the comment. Those on the comment go to its writer, not
    // to the owner of the post it stands under, who gets just the four from fans 1, 3, 5 and 7.
    expect(await stored(poster.id)).toBe(16)
    expect(await stored(other.poster.id)).toBe(4)

    // Then, at once: three take back their post like, two toggle the comment three times (net
    // unliked), and one likes and unlikes the post of the other poster.
    const answers = await Promise.all([
      ...fans.slice(0, 3).map((f) => likePost(f, postId)),
      ...fans.slice(3, 5).flatMap((f) => [likeComment(f), likeComment(f), likeComment(f)]),
      likePost(fans[6]!, other.postId),
      likePost(fans[6]!, other.postId),
    ])
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(await stored(poster.id)).toBe(await counted(poster.id))
    // Fans 0 to 2 take back a post like, which is − 3. Fans 3 and 4 start from liked and toggle
    // three times, ending unliked, which is − 2. That leaves 11.
    expect(await stored(poster.id)).toBe(8 - 3 + 8 - 2)
    // Fan 6 has an even index and hadn't liked this post, so the two toggles cancel out in
    // whichever order they run.
    expect(await stored(other.poster.id)).toBe(4)

    // The figure the profile and the user's own record show.
    expect((await get<UserInfo>(t, '/api/user/info', poster.token)).data.zans).toBe(11)
    const profile = await get<{ zans: number }>(t, `/api/friend/profile/${poster.id}`, fans[7]!.token)
    expect(profile.data.zans).toBe(11)
  })

  it('takes a deleted post’s likes, and those of the comments on it, off their owners', async () => {
    const { poster, postId } = await posterWithPost()
    const commenter = await signedInUser(t.db)
    const commentId = await commentOn(postId, commenter)
    const fans = [await signedInUser(t.db), await signedInUser(t.db)]
    for (const f of fans) {
      await post(t, `/api/forum/zan/${postId}`, {}, f.token)
      await post(t, `/api/forum/comment/zan/${commentId}`, {}, f.token)
    }
    // A like the commenter earned elsewhere stays.
    const elsewhere = await posterWithPost()
    const kept = await commentOn(elsewhere.postId, commenter)
    await post(t, `/api/forum/comment/zan/${kept}`, {}, fans[0]!.token)
    // The poster has two likes on the post. The commenter has two on the comment under it and one
    // on the comment elsewhere.
    expect([await stored(poster.id), await stored(commenter.id)]).toEqual([2, 3])

    expect((await post(t, `/api/forum/delete/${postId}`, {}, poster.token)).code).toBe(200)
    // The poster's delete also lowers the commenter's counter, from 3 to 1: the comment goes with
    // the post, and its two likes with it.
    expect([await stored(poster.id), await stored(commenter.id)]).toEqual([0, 1])
  })
})

describe('GET comment like', () => {
  it('toggles the like as the POST does, once for a repeated call, for the signed-in caller only, and is never cached', async () => {
    const { postId } = await posterWithPost()
    const commenter = await signedInUser(t.db)
    const commentId = await commentOn(postId, commenter)
    const fan = await signedInUser(t.db)
    // Uses `inject` directly because the raw response is needed for its cache header.
    const zan = () => t.app.inject({ method: 'GET', url: `/api/forum/comment/zan/${commentId}`, headers: { token: fan.token } })

    const first = await zan()
    expect(first.json()).toEqual({ code: 200, msg: expect.any(String), data: { is_zan: 1, zans: 1 } })
    expect(first.headers['cache-control']).toBe('no-store')
    expect(await stored(commenter.id)).toBe(1)
    // The same GET repeated at once (a retry, a prefetch) answers the same and likes once.
    expect((await zan()).json().data).toEqual({ is_zan: 1, zans: 1 })
    expect(await stored(commenter.id)).toBe(1)
    // The POST toggles where a repeated GET does not, so it takes back the like that the GET made.
    expect((await post<ZanAnswer>(t, `/api/forum/comment/zan/${commentId}`, {}, fan.token)).data).toEqual({ is_zan: 0, zans: 0 })
    // The answer looks like the earlier ones, so the counter check at the end is what shows that
    // the like was stored again.
    expect((await zan()).json().data).toEqual({ is_zan: 1, zans: 1 })

    const refused = [
      await call(t, 'GET', `/api/forum/comment/zan/${commentId}`),
      await call(t, 'GET', `/api/forum/comment/zan/999999`, { token: fan.token }),
      await call(t, 'GET', `/api/forum/comment/zan/abc`, { token: fan.token }),
    ]
    // In order: no token, an id no comment has, and an id that is not a number.
    expect(refused.map((r) => r.code)).toEqual([401, 404, 400])
    expect(await stored(commenter.id)).toBe(1)
  })
})
