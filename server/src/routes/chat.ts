import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type {
  ChatFriendRow,
  ChatRecord,
  ChatSessionAnswer,
  ChatSessionRow,
  ChatSocketAddress,
  ChatUnreadAnswer,
  DeleteChatRecordsBody,
  PdMessageBody,
  SetReplyBody,
} from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { ChatRefusal, storePdCommand, clearHistoryOf, deleteForMe, isMember, sessionBetween, sessionOf } from '../services/chat/chat-messages'
import { parseIds } from '../services/chat/record-ids'
import { loadChatList, loadFriendList, loadHistory, unreadTotal } from '../services/chat/chat-lists'
import { clearPeriods, setAutoReply, setClearPeriod, switchAutoReply } from '../services/chat/chat-settings'
import { areFriends } from '../services/social'
import { answerPdCommand } from '../services/chat/pd-commands'
import { assertWrite } from '../services/write-limits'
import { selfSessionOf } from '../services/chat/self-chat'
import { immediate } from '../db/transaction'
import { IdParam } from './reading-schemas'
import { pageFields } from '../lib/paging'
import { assertSame, type Same } from './auth-schemas'

const strict = { additionalProperties: false } as const
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const listOf = <T extends Parameters<typeof Type.Array>[0]>(row: T) => Type.Object({ data: Type.Array(row), total: Type.Integer() })

const ListQuerySchema = Type.Object({ ...pageFields, keyword: Type.Optional(Type.String({ maxLength: 50 })) })
// before_id: the oldest message the caller holds; the page then is the messages before it.
const RecordQuerySchema = Type.Object({ ...pageFields, session_id: IdParam, before_id: Type.Optional(IdParam) })

const SessionRowSchema = Type.Object({
  id: Type.Integer(),
  is_myself: Flag,
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  createtime: Type.String(),
  last_message: Type.String(),
  unread_msg_num: Type.Integer(),
  pd_mode: Flag,
  pd_scene: Type.String(),
})
const FriendRowSchema = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  is_myself: Flag,
  pd_mode: Flag,
  pd_scene: Type.String(),
})
const RecordSchema = Type.Object({
  id: Type.Integer(),
  session_id: Type.Integer(),
  sender_id: Type.Integer(),
  receiver_id: Type.Integer(),
  sender_identity: Type.Union([Type.Literal(1), Type.Literal(2)]),
  message_type: Type.Integer(),
  message: Type.String(),
  createtime: Type.Number(),
  createtime_text: Type.String(),
  is_read: Flag,
  is_recall: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  avatar: Type.String(),
  nickname: Type.String(),
  filename: Type.String(),
})
const SessionAnswerSchema = Type.Object({ session_id: Type.Integer(), pd_mode: Flag, pd_scene: Type.String() })
const DeleteBodySchema = Type.Object({ record_id: Type.String({ minLength: 1, maxLength: 6000 }) }, strict)
const ReplyBodySchema = Type.Object({ content: Type.String({ maxLength: 200 }) }, strict)
const ClearQuerySchema = Type.Object({ time: Type.Union(clearPeriods.map((p) => Type.Literal(p))) })
const SwitchQuerySchema = Type.Object({ on: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) })
const PdBodySchema = Type.Object({ message_type: Type.Literal(1), message: Type.String({ minLength: 1, maxLength: 2000 }) }, strict)
const SocketSchema = Type.Object({ port: Type.Integer() })
const UnreadSchema = Type.Object({ count: Type.Integer() })
const Empty = Type.Null()

assertSame<Same<Static<typeof SessionRowSchema>, ChatSessionRow>>(true)
assertSame<Same<Static<typeof FriendRowSchema>, ChatFriendRow>>(true)
assertSame<Same<Static<typeof RecordSchema>, ChatRecord>>(true)
assertSame<Same<Static<typeof SessionAnswerSchema>, ChatSessionAnswer>>(true)
assertSame<Same<Static<typeof DeleteBodySchema>, DeleteChatRecordsBody>>(true)
assertSame<Same<Static<typeof ReplyBodySchema>, SetReplyBody>>(true)
assertSame<Same<Static<typeof SocketSchema>, ChatSocketAddress>>(true)
assertSame<Same<Static<typeof PdBodySchema>, PdMessageBody>>(true)
assertSame<Same<Static<typeof UnreadSchema>, ChatUnreadAnswer>>(true)

async function chatRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, config, chat } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api/chat/socket', { schema: { response: { 200: envelopeOf(SocketSchema) } } }, async () => ok({ port: chat.socket.port }))

  app.get(
    '/api/chat/session/list',
    { preHandler: app.requireUser, schema: { querystring: ListQuerySchema, response: { 200: envelopeOf(listOf(SessionRowSchema)) } } },
    async (request) => {
      // Every user has a self chat in the list, from their first look at it.
      await selfSessionOf(db, callerId(request), clock.now())
      return ok(await loadChatList(db, callerId(request), request.query, clock.now()))
    },
  )

  app.get(
    '/api/chat/friend/list',
    { preHandler: app.requireUser, schema: { querystring: ListQuerySchema, response: { 200: envelopeOf(listOf(FriendRowSchema)) } } },
    async (request) => ok(await loadFriendList(db, callerId(request), request.query)),
  )

  app.get(
    '/api/chat/unread',
    { preHandler: app.requireUser, schema: { response: { 200: envelopeOf(UnreadSchema) } } },
    async (request) => ok({ count: await unreadTotal(db, callerId(request)) }),
  )

  // Opens (or makes) the conversation with a friend; strangers cannot start one.
  app.get(
    '/api/chat/session/:user_id',
    { preHandler: app.requireUser, schema: { params: Type.Object({ user_id: IdParam }), response: { 200: envelopeOf(SessionAnswerSchema) } } },
    async (request) => {
      const me = callerId(request)
      const other = request.params.user_id
      if (other !== me && !(await areFriends(db, me, other))) {
        const [a, b] = me <= other ? [me, other] : [other, me]
        const existing = await db.selectFrom('chat_sessions').select('id').where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst()
        if (!existing) throw new AppError(403, '对方不是你的好友')
      }
      const s = await sessionBetween(db, me, other, clock.now())
      return ok({ session_id: s.id, pd_mode: s.pd_mode ? 1 : 0, pd_scene: s.pd_scene } as const)
    },
  )

  app.get(
    '/api/chat/record/list',
    { preHandler: app.requireUser, schema: { querystring: RecordQuerySchema, response: { 200: envelopeOf(listOf(RecordSchema)) } } },
    async (request) => {
      const me = callerId(request)
      const session = await sessionOf(db, request.query.session_id)
      if (!session || !isMember(session, me)) throw new AppError(403, '无权查看该会话')
      return ok(await loadHistory(db, me, session.id, request.query, clock.now()))
    },
  )

  // deleteChatRecords: hides messages on the caller's side only.
  app.post(
    '/api/chat/record/delete',
    { preHandler: app.requireUser, schema: { body: DeleteBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      try {
        await deleteForMe(db, callerId(request), parseIds(request.body.record_id))
      } catch (err) {
        if (err instanceof ChatRefusal) throw new AppError(403, err.message)
        throw err
      }
      return ok(null, '删除成功')
    },
  )

  app.get(
    '/api/chat/setclear',
    { preHandler: app.requireUser, schema: { querystring: ClearQuerySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await setClearPeriod(db, callerId(request), request.query.time, clock.now())
      return ok(null, '设置成功')
    },
  )

  app.get('/api/chat/clearall', { preHandler: app.requireUser, schema: { response: { 200: envelopeOf(Empty) } } }, async (request) => {
    const me = callerId(request)
    await immediate(db, (trx) => clearHistoryOf(trx, me))
    return ok(null, '清空聊天记录成功')
  })

  app.post(
    '/api/chat/setreply',
    { preHandler: app.requireUser, schema: { body: ReplyBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      const content = request.body.content.trim()
      if (!content) throw new AppError(400, '请输入回复语')
      await setAutoReply(db, callerId(request), content)
      return ok(null, '设置成功')
    },
  )

  // sendPdMessage: a text command of a PD conversation; the records come back over the socket.
  app.post(
    '/api/pd/chat/send/:session_id',
    { preHandler: app.requireUser, schema: { params: Type.Object({ session_id: IdParam }), body: PdBodySchema, response: { 200: envelopeOf(Empty) } } },
    async (request) => {
      await assertWrite(deps, callerId(request), 'command')
      try {
        const command = await storePdCommand(db, config.chat, callerId(request), request.params.session_id, request.body.message, clock.now())
        chat.hub.publish(await answerPdCommand(db, config.pd, callerId(request), request.params.session_id, request.body.message, clock.now(), command))
      } catch (err) {
        if (err instanceof ChatRefusal) throw new AppError(403, err.message)
        throw err
      }
      return ok(null, '发送成功')
    },
  )

  // A GET that changes state must be safe to repeat: the app names the state it wants in `on`;
  // without it the switch flips, as older clients expect.
  app.get(
    '/api/chat/replyswitch',
    { preHandler: app.requireUser, schema: { querystring: SwitchQuerySchema, response: { 200: envelopeOf(Type.Object({ chat_reply_switch: Flag })) } } },
    async (request) => {
      const on = request.query.on === undefined ? undefined : request.query.on === '1'
      const next = await switchAutoReply(db, callerId(request), on)
      return ok({ chat_reply_switch: next ? 1 : 0 } as const, '设置成功')
    },
  )
}

export default fp(chatRoutes, { name: 'chat-routes' })
