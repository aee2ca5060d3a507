import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { callerId, tokenOf } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { loadUserInfo } from '../services/user-info'
import { deleteAccount } from '../services/accounts'
import { qrCodeUrl, removeQrCode } from '../services/qr-codes'
import { revokeSession } from '../services/sessions'
import { uploadPathOf } from '../services/upload-records'
import { EmptyAnswer } from './auth-schemas'

export const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  avatar_text: Type.String(),
  mobile: Type.String(),
  ljid: Type.String(),
  qrcode: Type.String(),
  coin: Type.Integer(),
  money: Type.String(),
  share_income: Type.String(),
  withdraw_rate: Type.Number(),
  withdraw_desc: Type.String(),
  withdraw_min: Type.String(),
  is_vip: Type.Boolean(),
  vip_type: Type.Integer(),
  viptime: Type.String(),
  role: Type.Union([Type.Literal('normal'), Type.Literal('author')]),
  desc: Type.String(),
  is_bindwx: Type.Boolean(),
  chat_reply_switch: Type.Integer(),
  chat_auto_reply: Type.String(),
  auth_reply_message: Type.Array(Type.String()),
  friend_num: Type.Integer(),
  friend_limit: Type.Integer(),
  readtime: Type.String(),
  fans: Type.Integer(),
  zans: Type.Integer(),
  verification: Type.Object({ nickname: Type.Integer() }),
  income: Type.Optional(Type.String()),
  book_income: Type.Optional(Type.String()),
  coin_income: Type.Optional(Type.Integer()),
})

export const UserInfoQuerySchema = Type.Object({
  time: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })),
})

export default async function routes(fastify: FastifyInstance, { db, clock, storage, config }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/api/user/info',
    {
      preHandler: app.requireUser,
      schema: { querystring: UserInfoQuerySchema, response: { 200: envelopeOf(UserInfoSchema) } },
    },
    async (request) => {
      const info = await loadUserInfo(db, callerId(request), { month: request.query.time, withdrawMinFen: config.money.withdrawMinFen })
      // A session whose user was removed is no session.
      if (!info) throw new AppError(401, '登录过期，请重新登录')
      info.qrcode = await qrCodeUrl(storage, info.ljid)
      return ok(info)
    },
  )

  app.post(
    '/api/user/logout',
    { preHandler: app.requireUser, schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      await revokeSession(db, tokenOf(request), clock.now())
      return ok(null, '退出登录成功')
    },
  )

  app.post(
    '/api/user/logoff',
    { preHandler: app.requireUser, schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      const gone = await deleteAccount(db, callerId(request), clock.now())
      if (!gone) throw new AppError(401, '登录过期，请重新登录')
      // Files go after the commit: a failed removal leaves an unreachable file, never a half-deleted account.
      try {
        await removeQrCode(storage, gone.ljid)
        for (const url of gone.uploads) {
          const served = uploadPathOf(url)
          if (served) await storage.remove(served.slice('/static/'.length))
        }
      } catch (err) {
        request.log.warn({ err }, 'account files not removed')
      }
      return ok(null, '注销账号成功')
    },
  )
}
