import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { PdOpenAnswer, PdOpenBody, PdSelfOpenAnswer, SelfFileLink, SelfMessageBody } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { ChatRefusal } from '../services/chat/chat-messages'
import { openManagerChat, openSelfPd, storeSelfMessage } from '../services/chat/self-chat'
import { ownUpload } from '../services/upload-records'
import { isPrivateUpload, signedUploadUrl } from '../services/upload-downloads'
import { IdParam } from './reading-schemas'
import { assertWrite } from '../services/write-limits'
import { assertSame, type Same } from './auth-schemas'

const strict = { additionalProperties: false } as const

const SelfMessageSchema = Type.Object(
  { message_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]), message: Type.String({ minLength: 1, maxLength: 2000 }) },
  strict,
)
const SelfOpenSchema = Type.Object({ enabled: Type.Boolean(), session_id: Type.Integer() })
const GroupKey = Type.String({ minLength: 1, maxLength: 64 })
const OpenBodySchema = Type.Object({ house_gid: GroupKey, play_group: GroupKey }, strict)
const FileLinkQuerySchema = Type.Object({ url: Type.String({ minLength: 1, maxLength: 500 }) })
const FileLinkSchema = Type.Object({ url: Type.String() })
const OpenAnswerSchema = Type.Object({ session_id: Type.Integer(), manager_nickname: Type.String(), manager_app_user_id: Type.Integer(), scene: Type.String() })

assertSame<Same<Static<typeof SelfMessageSchema>, SelfMessageBody>>(true)
assertSame<Same<Static<typeof SelfOpenSchema>, PdSelfOpenAnswer>>(true)
assertSame<Same<Static<typeof FileLinkSchema>, SelfFileLink>>(true)
assertSame<Same<Static<typeof OpenBodySchema>, PdOpenBody>>(true)
assertSame<Same<Static<typeof OpenAnswerSchema>, PdOpenAnswer>>(true)

/** A refusal of the chat services as the envelope tells it. */
async function refused<T>(work: Promise<T>, code = 403): Promise<T> {
  try {
    return await work
  } catch (err) {
    if (err instanceof ChatRefusal) throw new AppError(code, err.message)
    throw err
  }
}

/** The self chat's sends, and the doors into the text-command conversations. */
async function selfChatRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, config, chat } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // sendSelfMessage: the caller's other devices hear it over the socket; this device fetches it.
  app.post(
    '/api/chat/self/send/:session_id',
    { preHandler: app.requireUser, schema: { params: Type.Object({ session_id: IdParam }), body: SelfMessageSchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      await assertWrite(deps, callerId(request), 'chat')
      const deliveries = await refused(storeSelfMessage(db, config.chat, callerId(request), request.params.session_id, request.body, clock.now()), 400)
      chat.hub.publish(deliveries)
      return ok(null, '发送成功')
    },
  )

  // getSelfFileLink: documents leave only at a short-lived signed address, and only to their owner.
  app.get(
    '/api/chat/self/file',
    { preHandler: app.requireUser, schema: { querystring: FileLinkQuerySchema, response: { 200: envelopeOf(FileLinkSchema) } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const upload = await ownUpload(db, callerId(request), request.query.url)
      if (!upload) throw new AppError(404, '文件不存在')
      const url = isPrivateUpload(upload.url) ? signedUploadUrl(config.upload.linkSecret, upload.url, clock.now()) : upload.url
      return ok({ url })
    },
  )

  app.get(
    '/api/pd/chat/self/open',
    { preHandler: app.requireUser, schema: { response: { 200: envelopeOf(SelfOpenSchema) } } },
    async (request) => ok(await openSelfPd(db, config.pd, callerId(request), clock.now())),
  )

  app.post(
    '/api/pd/chat/open',
    { preHandler: app.requireUser, schema: { body: OpenBodySchema, response: { 200: envelopeOf(OpenAnswerSchema) } } },
    async (request) => ok(await refused(openManagerChat(db, callerId(request), request.body.house_gid.trim(), request.body.play_group.trim(), clock.now()), 404)),
  )
}

export default fp(selfChatRoutes, { name: 'self-chat-routes' })
