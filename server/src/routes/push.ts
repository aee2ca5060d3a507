import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { PushRegisterBody, PushSettings, PushSetup } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { callerId, tokenOf } from '../plugins/auth'
import { registerPushClient } from '../services/push-registrations'
import { assertSame, type Same } from './auth-schemas'
import devPushRoutes from './dev-push'

const strict = { additionalProperties: false } as const
const SetupSchema = Type.Object({ channel: Type.Union([Type.Literal('dev'), Type.Literal('web'), Type.Literal('off')]), vapid_public_key: Type.String() })
const RegisterBodySchema = Type.Object({ cid: Type.String({ maxLength: 2048 }) }, strict)
const SettingsSchema = Type.Object({ hide_preview: Type.Union([Type.Literal(0), Type.Literal(1)]) }, strict)

assertSame<Same<Static<typeof SetupSchema>, PushSetup>>(true)
assertSame<Same<Static<typeof RegisterBodySchema>, PushRegisterBody>>(true)
assertSame<Same<Static<typeof SettingsSchema>, PushSettings>>(true)

/** How a device registers for pushes, and the user's choice about message previews. */
export default async function pushRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock, providers, config } = deps
  const push = providers.push

  app.get('/api/push/setup', { schema: { response: { 200: envelopeOf(SetupSchema) } } }, async () => {
    const channel = push.dev ? 'dev' : push.vapidPublicKey ? 'web' : 'off'
    return ok({ channel, vapid_public_key: push.vapidPublicKey ?? '' } as const)
  })

  // For a push client id the device learnt after signing in; "" stops this session's pushes.
  app.post(
    '/api/push/register',
    { preHandler: app.requireUser, schema: { body: RegisterBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const token = tokenOf(request)
      if (!token) throw new AppError(401, '请先登录')
      await registerPushClient(db, token, request.body.cid, clock.now())
      return ok(null)
    },
  )

  app.get('/api/push/settings', { preHandler: app.requireUser, schema: { response: { 200: envelopeOf(SettingsSchema) } } }, async (request) => {
    const row = await db.selectFrom('push_preferences').select('hide_preview').where('user_id', '=', callerId(request)).executeTakeFirst()
    return ok({ hide_preview: row?.hide_preview ? 1 : 0 } as const)
  })

  app.post(
    '/api/push/settings',
    { preHandler: app.requireUser, schema: { body: SettingsSchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const hide = request.body.hide_preview
      await db
        .insertInto('push_preferences')
        .values({ user_id: callerId(request), hide_preview: hide })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ hide_preview: hide }))
        .execute()
      return ok(null, '设置成功')
    },
  )

  if (config.env !== 'production' && push.dev) await app.register(devPushRoutes, { inbox: push.dev })
}
