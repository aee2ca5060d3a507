import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  complaintMaxLength,
  friendPaths,
  remarkMaxLength,
  type BlacklistRow,
  type ComplaintBody,
  type FollowRow,
  type FriendStateQuery,
  type GiveCoinsAnswer,
  type GiveCoinsBody,
  type KeywordPageQuery,
  type NotificationRow,
  type RemarkBody,
  type UserProfile,
  type UserSearchRow,
} from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { assertWrite } from '../services/write-limits'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import {
  FriendRefusal,
  answerRequest,
  applyFriend,
  blacklistOf,
  block,
  clearConversation,
  complain,
  follow,
  followsOf,
  giveCoins,
  notificationsOf,
  profileOf,
  removeFriend,
  searchUsers,
  setRemark,
  unblock,
  unfollow,
} from '../services/friends'
import { assertSame, type Same } from './auth-schemas'
import { EmptyBodySchema } from './forum-schemas'
import { BodyIdSchema, IdParamsSchema, QueryIdSchema } from './reading-schemas'
import { ListOf, PageQuerySchema, pageFields } from '../lib/paging'

const strict = { additionalProperties: false } as const

const KeywordQuerySchema = Type.Object({ ...pageFields, keyword: Type.Optional(Type.String({ maxLength: 50 })) })
const UserSearchRowSchema = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), role: Type.String() })
const NotificationRowSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  createtime: Type.String(),
  content: Type.String(),
  apply_user_id: Type.Integer(),
  apply_user_avatar: Type.String(),
  apply_user_nickname: Type.String(),
  state: Type.Integer(),
})
const StateQuerySchema = Type.Object({ id: Type.Optional(QueryIdSchema), state: Type.Union([Type.Literal('1'), Type.Literal('-1')]) })
const ProfileSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  role: Type.String(),
  desc: Type.String(),
  fans: Type.Integer(),
  zans: Type.Integer(),
  subscribes: Type.Integer(),
  is_friend: Type.Boolean(),
  is_myself: Type.Boolean(),
  is_block: Type.Boolean(),
  is_subscribe: Type.Boolean(),
  friend_nickname: Type.String(),
})
const RemarkBodySchema = Type.Object({ id: Type.Optional(BodyIdSchema), nickname: Type.String({ maxLength: 200 }) }, strict)
const BlacklistRowSchema = Type.Object({ user_id: Type.Integer(), avatar: Type.String(), nickname: Type.String() })
const ComplaintBodySchema = Type.Object({ id: Type.Optional(BodyIdSchema), reason: Type.String({ maxLength: 3000 }) }, strict)
const FollowRowSchema = Type.Object({ user_id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), role: Type.String() })
// `coin` is any number here so that a fraction or a negative is answered with the gift's own message.
const GiveBodySchema = Type.Object({ user_id: BodyIdSchema, coin: Type.Number() }, strict)
const GiveAnswerSchema = Type.Object({ coin: Type.Integer() })
const Empty = Type.Null()

assertSame<Same<Static<typeof KeywordQuerySchema>, KeywordPageQuery>>(true)
assertSame<Same<Static<typeof UserSearchRowSchema>, UserSearchRow>>(true)
assertSame<Same<Static<typeof NotificationRowSchema>, NotificationRow>>(true)
assertSame<Same<Static<typeof StateQuerySchema>, FriendStateQuery>>(true)
assertSame<Same<Static<typeof ProfileSchema>, UserProfile>>(true)
assertSame<Same<Static<typeof RemarkBodySchema>, RemarkBody>>(true)
assertSame<Same<Static<typeof BlacklistRowSchema>, BlacklistRow>>(true)
assertSame<Same<Static<typeof ComplaintBodySchema>, ComplaintBody>>(true)
assertSame<Same<Static<typeof FollowRowSchema>, FollowRow>>(true)
assertSame<Same<Static<typeof GiveBodySchema>, GiveCoinsBody>>(true)
assertSame<Same<Static<typeof GiveAnswerSchema>, GiveCoinsAnswer>>(true)

/** Runs a step of the social graph, answering its refusal with the refusal's own code and text. */
async function refusing<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (err) {
    if (err instanceof FriendRefusal) throw new AppError(err.code, err.message)
    throw err
  }
}

const charCount = (s: string) => [...s].length

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, config, chat, push } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const byId = { params: IdParamsSchema }

  app.get(
    friendPaths.search,
    { preHandler: app.requireUser, schema: { querystring: KeywordQuerySchema, response: { 200: envelopeOf(ListOf(UserSearchRowSchema)) } } },
    async (request) => ok(await searchUsers(db, callerId(request), request.query)),
  )

  // Sending it again while the request waits is a success that stores nothing new.
  app.post(
    '/api/friend/apply/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: EmptyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      const userId = callerId(request)
      await assertWrite(deps, userId, 'friendRequest')
      chat.hub.publish(await refusing(() => applyFriend(db, userId, request.params.id, clock.now(), config.writeLimits.friendRetryMs)))
      void push.friendRequest(userId, request.params.id)
      return ok(null, '已经发送好友申请')
    },
  )

  app.get(
    friendPaths.notices,
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(NotificationRowSchema)) } } },
    async (request) => ok(await notificationsOf(db, callerId(request), request.query, clock.now())),
  )

  // A GET that changes state: the query names the answer, so repeating it changes nothing more.
  app.get(
    '/api/friend/state/:id',
    { preHandler: app.requireUser, schema: { ...byId, querystring: StateQuerySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      const deliveries = await refusing(() => answerRequest(db, callerId(request), request.params.id, request.query.state === '1', clock.now()))
      chat.hub.publish(deliveries)
      return ok(null, '操作成功')
    },
  )

  app.get(
    '/api/friend/profile/:id',
    { preHandler: app.optionalUser, schema: { ...byId, response: { 200: envelopeOf(ProfileSchema) } } },
    async (request) => ok(await refusing(() => profileOf(db, request.userId, request.params.id))),
  )

  app.post(
    '/api/friend/profile/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: RemarkBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      const remark = request.body.nickname.trim()
      if (charCount(remark) > remarkMaxLength) throw new AppError(400, `备注名不能超过${remarkMaxLength}字`)
      await refusing(() => setRemark(db, callerId(request), request.params.id, remark))
      return ok(null, '修改备注成功')
    },
  )

  // Clearing one's own side of a conversation is the same however often it is asked.
  app.get(
    '/api/chat/clear/:session_id',
    { preHandler: app.requireUser, schema: { params: Type.Object({ session_id: IdParamsSchema.properties.id }), response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await refusing(() => clearConversation(db, callerId(request), request.params.session_id))
      return ok(null, '清空聊天记录成功')
    },
  )

  app.delete('/api/friend/:id', { preHandler: app.requireUser, schema: { ...byId, response: { 200: envelopeOf(Empty) } } }, async (request) => {
    await refusing(() => removeFriend(db, callerId(request), request.params.id))
    return ok(null, '删除好友成功')
  })

  app.post(
    '/api/friend/block/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: EmptyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await refusing(() => block(db, callerId(request), request.params.id, clock.now()))
      return ok(null, '拉入黑名单成功')
    },
  )

  app.post(
    '/api/friend/unblock/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: EmptyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await unblock(db, callerId(request), request.params.id)
      return ok(null, '移除黑名单成功')
    },
  )

  app.get(
    friendPaths.blacklist,
    { preHandler: app.requireUser, schema: { querystring: KeywordQuerySchema, response: { 200: envelopeOf(ListOf(BlacklistRowSchema)) } } },
    async (request) => ok(await blacklistOf(db, callerId(request), request.query)),
  )

  app.post(
    '/api/user/report/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: ComplaintBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      const reason = request.body.reason.trim()
      if (reason === '') throw new AppError(400, '请输入投诉内容')
      if (charCount(reason) > complaintMaxLength) throw new AppError(400, `投诉内容不能超过${complaintMaxLength}字`)
      const userId = callerId(request)
      await assertWrite(deps, userId, 'complaint')
      await refusing(() => complain(db, userId, request.params.id, reason, clock.now()))
      return ok(null, '投诉成功')
    },
  )

  app.get(
    friendPaths.follows,
    { preHandler: app.requireUser, schema: { querystring: KeywordQuerySchema, response: { 200: envelopeOf(ListOf(FollowRowSchema)) } } },
    async (request) => ok(await followsOf(db, callerId(request), request.query)),
  )

  app.post(
    '/api/friend/follow/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: EmptyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await refusing(() => follow(db, callerId(request), request.params.id, clock.now()))
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/api/friend/unfollow/:id',
    { preHandler: app.requireUser, schema: { ...byId, body: EmptyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await unfollow(db, callerId(request), request.params.id)
      return ok(null, '取消关注成功')
    },
  )

  app.post(
    friendPaths.give,
    { preHandler: app.requireUser, schema: { body: GiveBodySchema, response: { 200: envelopeOf(GiveAnswerSchema) } } },
    async (request) => {
      const receiver = Number(request.body.user_id)
      const coin = await refusing(() => giveCoins(db, config.money, callerId(request), receiver, request.body.coin, clock.now()))
      void push.gift(callerId(request), receiver, request.body.coin)
      return ok({ coin }, '赠送成功')
    },
  )
}
