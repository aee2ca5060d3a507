import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../lib/app-error'
import { ok } from '../plugins/envelope'
import type { SignInProviders } from '../providers'

const identity = Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' })

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * Development-only routes that stand in for the outside services, so every sign-in way can be
 * walked end to end on one machine. Registered only when NODE_ENV is not production, and they
 * answer loopback callers only.
 */
export default async function devSignInRoutes(app: FastifyInstance, { providers }: { providers: SignInProviders }): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { sms, wechat, apple } = providers.dev

  // These hand out codes and identities of anybody: only a caller on this machine gets them. Both
  // the socket's peer and the client address (behind a trusted proxy) must be loopback, so a
  // forwarded header cannot pass for a local caller.
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new AppError(403, '仅限本机访问')
  })

  if (sms) {
    r.get('/api/dev/sms/last', { schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 20 }) }) } }, async (request) => {
      const last = sms.lastCode(request.query.mobile)
      if (!last) throw new AppError(404, '暂无验证码')
      return ok({ mobile: request.query.mobile, ...last })
    })
  }

  if (wechat) {
    // What the web platform's WeChat sign-in calls in place of the WeChat app.
    r.get('/api/dev/wechat/authorize', { schema: { querystring: Type.Object({ user: identity }) } }, async (request) =>
      ok(wechat.authorize(request.query.user)),
    )
    // Answers like WeChat's user-info endpoint, so WECHAT_PROVIDER=http can be pointed here too.
    r.get(
      '/api/dev/wechat/sns/userinfo',
      { schema: { querystring: Type.Object({ access_token: Type.String({ maxLength: 1024 }), openid: Type.String({ maxLength: 128 }) }) } },
      async (request) => {
        const found = await wechat.check(request.query.access_token, request.query.openid)
        return found ?? { errcode: 40001, errmsg: 'invalid credential' }
      },
    )
  }

  if (apple) {
    r.get('/api/dev/apple/keys', async () => apple.jwks())
    r.get('/api/dev/apple/authorize', { schema: { querystring: Type.Object({ user: identity }) } }, async (request) =>
      ok(await apple.mint(request.query.user)),
    )
  }
}
