import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { forumCommentMaxLength, forumMaxLength, forumReportMaxLength, type ForumType } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import {
  allowedBooks,
  charCount,
  postComments,
  postsWithPoster,
  setPostBooks,
  squarePage,
  toComments,
  toPosts,
  visibleComment,
  visiblePost,
} from '../services/forum'
import { parseIdList } from './bookshelf'
import {
  CommentBodySchema,
  CommentListQuerySchema,
  EmptyBodySchema,
  ForumBodySchema,
  ForumCommentSchema,
  ForumListQuerySchema,
  ForumPostDetailSchema,
  ForumPostSchema,
  ReportBodySchema,
  ZanAnswerSchema,
} from './forum-schemas'
import { IdParamsSchema, idOf } from './reading-schemas'
import { ListOf, PageQuerySchema, pagingOf } from '../lib/paging'
import { hiddenIds } from '../services/console/hidden-content'
import { assertWrite } from '../services/write-limits'
import { forgetLikesOfPost, toggleCommentLike, togglePostLike } from '../services/forum-likes'

/** Answers that carry the caller's own like state change with every tap: no cache may keep one. */
function noStore(reply: FastifyReply): void {
  void reply.header('cache-control', 'no-store')
}

/** Checks a post's text and books for its kind and answers the book ids to store, in order. */
function checkedPost(body: { content: string; book_ids: string }, type: ForumType): { content: string; bookIds: number[] } {
  const content = body.content.trim()
  if (charCount(content) > forumMaxLength) throw new AppError(400, `内容不能超过${forumMaxLength}字`)
  const bookIds = body.book_ids.trim() === '' ? [] : parseIdList(body.book_ids)
  if (bookIds === null) throw new AppError(400, '参数错误')
  if (type === 'recommend') {
    if (content === '') throw new AppError(400, '请输入帖子内容')
    if (bookIds.length === 0) throw new AppError(400, '请选择书籍')
  } else if (content === '' && bookIds.length === 0) {
    // A moment may be only text or only works, but never nothing at all.
    throw new AppError(400, '请输入帖子内容')
  }
  return { content, bookIds }
}

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  async function assertBooks(userId: number, type: ForumType, bookIds: number[]): Promise<void> {
    const allowed = await allowedBooks(db, userId, type, bookIds)
    if (bookIds.some((id) => !allowed.has(id))) throw new AppError(400, type === 'moment' ? '只能关联自己的作品' : '只能推荐书架上的书')
  }

  async function ownPost(userId: number, postId: number) {
    // A hidden post is gone for its poster too: no edit can change what an operator hid.
    const post = await db
      .selectFrom('forum_posts')
      .select(['id', 'user_id', 'type'])
      .where('id', '=', postId)
      .where('id', 'not in', hiddenIds(db, 'post'))
      .executeTakeFirst()
    if (!post) throw new AppError(404, '帖子不存在')
    if (post.user_id !== userId) throw new AppError(403, '只能操作自己的帖子')
    return post
  }

  async function onePost(postId: number, viewer: number | null) {
    const row = await postsWithPoster(db, viewer).where('forum_posts.id', '=', postId).executeTakeFirst()
    if (!row) throw new AppError(404, '帖子不存在')
    const [post] = await toPosts(db, [row], viewer)
    if (!post) throw new AppError(404, '帖子不存在')
    return post
  }

  // getForumList: the square's feeds by key, or one user's posts; newest first.
  app.get(
    '/api/forum',
    { preHandler: app.optionalUser, schema: { querystring: ForumListQuerySchema, response: { 200: envelopeOf(ListOf(ForumPostSchema)) } } },
    async (request, reply) => {
      noStore(reply)
      const viewer = request.userId
      const { search, type } = request.query
      const userId = idOf(request.query.user_id)
      const { limit, offset } = pagingOf(request.query)
      if ((search === 'subscribe' || search === 'friend') && viewer === null) throw new AppError(401, '请先登录')
      if (search !== 'subscribe' && search !== 'friend' && userId === null) {
        const { rows, total } = await squarePage(db, type || null, { limit, offset, beforeId: request.query.before_id }, viewer)
        return ok({ data: await toPosts(db, rows, viewer), total })
      }
      let base = postsWithPoster(db, viewer)
      if (search === 'subscribe' && viewer !== null) {
        base = base.where('forum_posts.user_id', 'in', db.selectFrom('follows').select('target_id').where('user_id', '=', viewer))
      } else if (search === 'friend' && viewer !== null) {
        base = base.where('forum_posts.user_id', 'in', db.selectFrom('friendships').select('friend_id').where('user_id', '=', viewer))
      }
      if (userId !== null) base = base.where('forum_posts.user_id', '=', userId)
      if (type) base = base.where('forum_posts.type', '=', type)
      const counted = await base.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const beforeId = request.query.before_id
      const rows = await (beforeId === undefined ? base.offset(offset) : base.where('forum_posts.id', '<', beforeId))
        .orderBy('forum_posts.id', 'desc')
        .limit(limit)
        .execute()
      return ok({ data: await toPosts(db, rows, viewer), total: Number(counted.n) })
    },
  )

  // getMyForumList: the caller's own recommendations.
  app.get(
    '/api/forum/mine',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(ForumPostSchema)) } } },
    async (request, reply) => {
      noStore(reply)
      const userId = callerId(request)
      const { limit, offset } = pagingOf(request.query)
      const base = postsWithPoster(db, userId).where('forum_posts.user_id', '=', userId).where('forum_posts.type', '=', 'recommend')
      const counted = await base.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const rows = await base.orderBy('forum_posts.id', 'desc').limit(limit).offset(offset).execute()
      return ok({ data: await toPosts(db, rows, userId), total: Number(counted.n) })
    },
  )

  // getMyZanList: the posts the caller likes, the latest like first.
  app.get(
    '/api/forum/liked',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(ForumPostSchema)) } } },
    async (request, reply) => {
      noStore(reply)
      const userId = callerId(request)
      const { limit, offset } = pagingOf(request.query)
      const base = postsWithPoster(db, userId).innerJoin('forum_likes', 'forum_likes.post_id', 'forum_posts.id').where('forum_likes.user_id', '=', userId)
      const counted = await base.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const rows = await base.orderBy('forum_likes.id', 'desc').limit(limit).offset(offset).execute()
      return ok({ data: await toPosts(db, rows, userId), total: Number(counted.n) })
    },
  )

  // The post details; a signed-in caller's first visit counts as one view, later ones change nothing.
  app.get(
    '/api/forum/detail/:id',
    { preHandler: app.optionalUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(ForumPostDetailSchema) } } },
    async (request, reply) => {
      noStore(reply)
      const viewer = request.userId
      const postId = request.params.id
      if (viewer !== null) {
        // Checked and written together, so a post deleted meanwhile is not viewed into an error.
        await immediate(db, async (trx) => {
          if (!(await visiblePost(trx, postId))) return
          await trx
            .insertInto('forum_views')
            .values({ post_id: postId, user_id: viewer, created_at: clock.now() })
            .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
            .execute()
        })
      }
      const post = await onePost(postId, viewer)
      return ok({ ...post, comments: await postComments(db, postId) })
    },
  )

  // getForumInfo: one of the caller's own posts, for editing.
  app.get(
    '/api/forum/info/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(ForumPostSchema) } } },
    async (request) => {
      const userId = callerId(request)
      await ownPost(userId, request.params.id)
      return ok(await onePost(request.params.id, userId))
    },
  )

  // addForum: a reader recommends books from their shelf; an author's moment links their own works.
  app.post(
    '/api/forum/add',
    { preHandler: app.requireUser, schema: { body: ForumBodySchema, response: { 200: envelopeOf(ForumPostSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const type = request.body.type ?? 'recommend'
      if (request.body.id !== undefined) throw new AppError(400, '参数错误')
      const { content, bookIds } = checkedPost(request.body, type)
      await assertWrite(deps, userId, 'post')
      if (type === 'moment') {
        const user = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirstOrThrow()
        if (user.role !== 'author') throw new AppError(403, '只有作者可以发布动态')
      }
      await assertBooks(userId, type, bookIds)
      const now = clock.now()
      const postId = await immediate(db, async (trx) => {
        const row = await trx
          .insertInto('forum_posts')
          .values({ user_id: userId, type, content, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await setPostBooks(trx, row.id, bookIds)
        return row.id
      })
      return ok(await onePost(postId, userId), '发布成功')
    },
  )

  // editForum: only the poster edits; the post keeps its kind, and its books are checked again.
  app.post(
    '/api/forum/edit',
    { preHandler: app.requireUser, schema: { body: ForumBodySchema, response: { 200: envelopeOf(ForumPostSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const postId = idOf(request.body.id)
      if (postId === null) throw new AppError(400, '参数错误')
      const post = await ownPost(userId, postId)
      const type: ForumType = post.type === 'moment' ? 'moment' : 'recommend'
      const { content, bookIds } = checkedPost(request.body, type)
      await assertBooks(userId, type, bookIds)
      await immediate(db, async (trx) => {
        await trx.updateTable('forum_posts').set({ content, updated_at: clock.now() }).where('id', '=', postId).where('user_id', '=', userId).execute()
        await setPostBooks(trx, postId, bookIds)
      })
      return ok(await onePost(postId, userId), '修改成功')
    },
  )

  // deleteForum: only the poster deletes; its books, comments, likes and reports go with it.
  app.post(
    '/api/forum/delete/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: EmptyBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      await ownPost(userId, request.params.id)
      await immediate(db, async (trx) => {
        await forgetLikesOfPost(trx, request.params.id)
        await trx.deleteFrom('forum_posts').where('id', '=', request.params.id).where('user_id', '=', userId).execute()
      })
      return ok(null, '删除成功')
    },
  )

  // forumZan: a toggle that answers the new state and the recounted total, so a card never drifts.
  // The read, the write and the count share one IMMEDIATE transaction; the unique pair backs it.
  app.post(
    '/api/forum/zan/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: EmptyBodySchema, response: { 200: envelopeOf(ZanAnswerSchema) } } },
    async (request, reply) => {
      noStore(reply)
      const userId = callerId(request)
      const postId = request.params.id
      if (!(await visiblePost(db, postId))) throw new AppError(404, '帖子不存在')
      await assertWrite(deps, userId, 'like')
      const answer = await immediate(db, async (trx) => {
        if (!(await visiblePost(trx, postId))) throw new AppError(404, '帖子不存在')
        return togglePostLike(trx, userId, postId, clock.now())
      })
      return ok(answer)
    },
  )

  // The comments of a post, newest first, each with every reply under it (oldest first).
  app.get(
    '/api/forum/comment/list/:id',
    { preHandler: app.optionalUser, schema: { params: IdParamsSchema, querystring: CommentListQuerySchema, response: { 200: envelopeOf(ListOf(ForumCommentSchema)) } } },
    async (request, reply) => {
      noStore(reply)
      const postId = request.params.id
      if (!(await visiblePost(db, postId))) throw new AppError(404, '帖子不存在')
      const { limit, offset } = pagingOf(request.query)
      const base = db
        .selectFrom('forum_comments')
        .innerJoin('users', 'users.id', 'forum_comments.user_id')
        .where('forum_comments.post_id', '=', postId)
        .where('forum_comments.parent_id', 'is', null)
        .where('forum_comments.id', 'not in', hiddenIds(db, 'comment'))
      const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .select(['forum_comments.id', 'forum_comments.user_id', 'forum_comments.content', 'forum_comments.created_at', 'users.nickname', 'users.avatar'])
        .orderBy('forum_comments.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return ok({ data: await toComments(db, rows, request.userId), total: Number(counted.n) })
    },
  )

  // A comment on the post (comment_id 0) or a reply to a comment or reply of the same post.
  app.post(
    '/api/forum/comment/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: CommentBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      const postId = request.params.id
      if (request.body.id !== undefined && idOf(request.body.id) !== postId) throw new AppError(400, '参数错误')
      const content = request.body.content.trim()
      if (content === '') throw new AppError(400, '请输入评论内容')
      if (charCount(content) > forumCommentMaxLength) throw new AppError(400, `评论不能超过${forumCommentMaxLength}字`)
      const targetId = Number(request.body.comment_id)
      if (!(await visiblePost(db, postId))) throw new AppError(404, '帖子不存在')
      await assertWrite(deps, userId, 'comment')
      await immediate(db, async (trx) => {
        const post = await visiblePost(trx, postId)
        if (!post) throw new AppError(404, '帖子不存在')
        let parentId: number | null = null
        let toUserId: number | null = null
        if (targetId !== 0) {
          const target = await visibleComment(trx, targetId, postId)
          if (!target) throw new AppError(404, '评论不存在')
          // Replies to a reply stay in the thread of its top-level comment.
          parentId = target.parent_id ?? target.id
          toUserId = target.user_id
        }
        await trx
          .insertInto('forum_comments')
          .values({ post_id: postId, user_id: userId, parent_id: parentId, to_user_id: toUserId, content, created_at: clock.now() })
          .execute()
      })
      return ok(null, '评论成功')
    },
  )

  // Toggles the caller's like of a comment or reply, answering the new state and count. The app
  // names it as a GET too: the session token travels in a header, which another site cannot set,
  // so the GET cannot be forged; it is never cached.
  const toggleComment = async (userId: number, commentId: number, reply: FastifyReply) => {
    noStore(reply)
    if (!(await visibleComment(db, commentId))) throw new AppError(404, '评论不存在')
    await assertWrite(deps, userId, 'like')
    return ok(
      await immediate(db, async (trx) => {
        if (!(await visibleComment(trx, commentId))) throw new AppError(404, '评论不存在')
        return toggleCommentLike(trx, userId, commentId, clock.now())
      }),
    )
  }
  // A GET may be repeated without the user asking again (a retry, a prefetch): the same call
  // within a few seconds answers what the first one did instead of toggling back.
  const repeatWindowMs = 3_000
  const repeatKey = (userId: number, commentId: number) => `comment-zan-get:${userId}:${commentId}`
  const toggleCommentOnce = async (userId: number, commentId: number, reply: FastifyReply) => {
    const key = repeatKey(userId, commentId)
    const earlier = await deps.shared.getEntry(key)
    if (earlier) {
      noStore(reply)
      return JSON.parse(earlier.toString('utf8')) as Awaited<ReturnType<typeof toggleComment>>
    }
    const answer = await toggleComment(userId, commentId, reply)
    await deps.shared.setEntry(key, Buffer.from(JSON.stringify(answer)), repeatWindowMs)
    return answer
  }
  const zanAnswer = { 200: envelopeOf(ZanAnswerSchema) }
  app.post(
    '/api/forum/comment/zan/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: EmptyBodySchema, response: zanAnswer } },
    async (request, reply) => {
      const answer = await toggleComment(callerId(request), request.params.id, reply)
      // A tap through the POST is a new decision: a GET after it toggles again.
      await deps.shared.deleteEntry(repeatKey(callerId(request), request.params.id))
      return answer
    },
  )
  app.get(
    '/api/forum/comment/zan/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: zanAnswer } },
    async (request, reply) => toggleCommentOnce(callerId(request), request.params.id, reply),
  )

  function checkedReason(reason: string): string {
    const text = reason.trim()
    if (text === '') throw new AppError(400, '请输入内容')
    if (charCount(text) > forumReportMaxLength) throw new AppError(400, `举报内容不能超过${forumReportMaxLength}字`)
    return text
  }

  // Reports wait for the operators; a user reports each post once.
  app.post(
    '/api/forum/report/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: ReportBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      const reason = checkedReason(request.body.reason)
      if (!(await visiblePost(db, request.params.id))) throw new AppError(404, '帖子不存在')
      await assertWrite(deps, userId, 'report')
      await immediate(db, async (trx) => {
        const post = await visiblePost(trx, request.params.id)
        if (!post) throw new AppError(404, '帖子不存在')
        const row = await trx
          .insertInto('forum_reports')
          .values({ post_id: post.id, user_id: userId, reason, created_at: clock.now() })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) throw new AppError(409, '已经举报过了')
      })
      return ok(null, '举报成功')
    },
  )

  app.post(
    '/api/forum/comment/report/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, body: ReportBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      const reason = checkedReason(request.body.reason)
      if (!(await visibleComment(db, request.params.id))) throw new AppError(404, '评论不存在')
      await assertWrite(deps, userId, 'report')
      await immediate(db, async (trx) => {
        const comment = await visibleComment(trx, request.params.id)
        if (!comment) throw new AppError(404, '评论不存在')
        const row = await trx
          .insertInto('forum_comment_reports')
          .values({ comment_id: comment.id, user_id: userId, reason, created_at: clock.now() })
          .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) throw new AppError(409, '已经举报过了')
      })
      return ok(null, '举报成功')
    },
  )
}
