import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { AppError } from '../lib/app-error'
import { ok } from '../plugins/envelope'
import { callerId, tokenOf } from '../plugins/auth'
import devSignInRoutes from './dev'
import { findOrCreateByMobile, findOrCreateByOutsideIdentity, recordPushClient } from '../services/accounts'
import { isMainlandMobile } from '../lib/mobile-number'
import { AddressSlowdown, addressPauseFor, clearPhoneFailures, recordAddressFailure, takePasswordTry } from '../services/password-attempts'
import { hashPassword, prepareDummyHash, verifyAgainstNothing, verifyPassword } from '../services/passwords'
import { createSession, revokeAllSessions, sessionsRevoked } from '../services/sessions'
import { consumeSmsCode, issueSmsCode, requireCodeOk, withdrawSmsCode } from '../services/sms-codes'
import type { SmsEvent } from '../providers/sms'
import { isSuspended } from '../services/console/suspensions'
import { registerPushClient } from '../services/push-registrations'
import {
  AppleLoginSchema,
  ChangeMobileSchema,
  EmptyAnswer,
  PasswordLoginSchema,
  ResetPasswordSchema,
  SendSmsSchema,
  SmsLoginSchema,
  TokenAnswer,
  WechatLoginSchema,
} from './auth-schemas'

function requireMobile(mobile: string): void {
  if (!mobile) throw new AppError(400, '请输入手机号码')
  if (!isMainlandMobile(mobile)) throw new AppError(400, '请输入正确的手机号码')
}

function requireCaptcha(captcha: string): void {
  if (!captcha) throw new AppError(400, '请输入验证码')
}

const passwordRule = { min: 6, max: 16 }
const passwordRuleText = `密码需为${passwordRule.min}-${passwordRule.max}位，且同时包含字母和数字`

/** 6 to 16 characters with at least one letter and one digit: the shortest rule that stops "123456". */
export function strongEnough(password: string): boolean {
  const n = [...password].length
  return n >= passwordRule.min && n <= passwordRule.max && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

/** Sign-in in all four ways, SMS codes, and the account changes proved by a code. */
export default async function authRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const providers = deps.providers.signIn
  const secret = config.signIn.smsCodeSecret
  void prepareDummyHash()

  const checkCode = async (mobile: string, event: SmsEvent, code: string) =>
    requireCodeOk(await consumeSmsCode(db, { mobile, event, code, secret, now: deps.clock.now() }))

  /** Every successful sign-in: a new session, never an old token again. */
  async function signedIn(userId: number, cid: string) {
    if (await isSuspended(db, userId)) throw new AppError(403, '账号已被封禁')
    await recordPushClient(db, userId, cid)
    const token = await createSession(db, userId)
    // The device receives pushes through this session, and only while it lasts.
    await registerPushClient(db, token, cid, deps.clock.now())
    return ok({ token }, '登录成功')
  }

  async function boundMobile(userId: number): Promise<string | null> {
    const me = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
    if (!me) throw new AppError(401, '登录过期，请重新登录')
    return me.mobile
  }

  /** Why `mobile` cannot become the number of `userId`, or null when it can. */
  async function changeMobileRefusal(userId: number, mobile: string): Promise<AppError | null> {
    const holder = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!holder) return null
    return holder.id === userId ? new AppError(400, '新手机号码与当前绑定的相同') : new AppError(409, '该手机号码已被其他账号绑定')
  }

  r.post(
    '/api/sms/send',
    { preHandler: app.optionalUser, schema: { body: SendSmsSchema, response: { 200: EmptyAnswer } } },
    async (request) => {
      const { mobile, event } = request.body
      requireMobile(mobile)
      // Codes that change an account go only to its owner: a new number for "changemobile", the bound one for "resetpwd".
      if (event !== 'mobilelogin') {
        if (request.userId === null) throw new AppError(401, '请先登录')
        if (event === 'resetpwd') {
          const bound = await boundMobile(request.userId)
          if (!bound) throw new AppError(400, '请先绑定手机号码')
          if (bound !== mobile) throw new AppError(400, '请使用已绑定的手机号码')
        }
      }
      const { code, id } = await issueSmsCode(db, { mobile, event, ip: request.ip, secret, now: deps.clock.now() })
      if (event === 'changemobile' && request.userId !== null) {
        // A number another account holds gets no code: its owner is not to be messaged by a
        // stranger. The refusal is counted as a send (the code is withdrawn unsent), so it tells
        // no more, no faster, than sending codes would.
        const refusal = await changeMobileRefusal(request.userId, mobile)
        if (refusal) {
          await withdrawSmsCode(db, id, deps.clock.now())
          throw refusal
        }
      }
      try {
        await providers.sms.send(mobile, code, event)
      } catch (err) {
        request.log.error({ err }, 'SMS delivery failed')
        await withdrawSmsCode(db, id, deps.clock.now())
        throw new AppError(500, '短信发送失败，请稍后再试')
      }
      return ok(null, '验证码已发送')
    },
  )

  r.post('/api/user/mobilelogin', { schema: { body: SmsLoginSchema, response: { 200: TokenAnswer } } }, async (request) => {
    const { mobile, captcha, cid, ljid } = request.body
    requireMobile(mobile)
    requireCaptcha(captcha)
    await checkCode(mobile, 'mobilelogin', captcha)
    const userId = await findOrCreateByMobile(db, { mobile, referrerLjid: ljid, now: deps.clock.now() })
    return signedIn(userId, cid)
  })

  const slowdown = new AddressSlowdown(undefined, undefined, deps.shared)

  r.post('/api/user/login', { schema: { body: PasswordLoginSchema, response: { 200: TokenAnswer } } }, async (request) => {
    const { mobile, password, cid } = request.body
    requireMobile(mobile)
    const ip = request.ip
    const attempt = async () => {
      await takePasswordTry(db, mobile, deps.clock.now())
      const user = await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
      // Unknown number, no password set and wrong password take the same time and get the same answer.
      const good =
        user?.password_hash && password
          ? await verifyPassword(password, user.password_hash)
          : await verifyAgainstNothing(password ?? '')
      if (!user || !good) {
        await recordAddressFailure(db, ip, deps.clock.now())
        throw new AppError(400, '手机号或密码错误')
      }
      await clearPhoneFailures(db, mobile)
      return user.id
    }
    // An address that keeps failing is slowed, not shut: strangers behind it still sign in.
    const userId =
      (await addressPauseFor(db, ip, deps.clock.now())) === 0
        ? await attempt()
        : await slowdown.run(ip, () => addressPauseFor(db, ip, deps.clock.now()), attempt)
    return signedIn(userId, cid)
  })

  r.post('/api/user/wechat', { schema: { body: WechatLoginSchema, response: { 200: TokenAnswer } } }, async (request) => {
    const { access_token, openid, unionid, cid, ljid } = request.body
    if (!providers.wechat) throw new AppError(403, '暂不支持微信登录')
    // Only what WeChat confirms for this token counts; the ids in the body are claims to check.
    const confirmed = access_token && openid ? await providers.wechat.check(access_token, openid) : null
    if (!confirmed || (unionid && confirmed.unionid && unionid !== confirmed.unionid)) {
      throw new AppError(400, '微信授权失败')
    }
    const userId = await findOrCreateByOutsideIdentity(db, {
      provider: 'wechat',
      subject: confirmed.unionid || confirmed.openid,
      referrerLjid: ljid,
      now: deps.clock.now(),
    })
    return signedIn(userId, cid)
  })

  r.post('/api/user/apple', { schema: { body: AppleLoginSchema, response: { 200: TokenAnswer } } }, async (request) => {
    const { identity_token, apple_union_id, cid, ljid } = request.body
    if (!providers.apple) throw new AppError(403, '暂不支持 Apple 登录')
    const subject = identity_token ? await providers.apple.verify(identity_token) : null
    if (!subject || subject !== apple_union_id) throw new AppError(400, 'Apple 登录验证失败')
    const userId = await findOrCreateByOutsideIdentity(db, { provider: 'apple', subject, referrerLjid: ljid, now: deps.clock.now() })
    return signedIn(userId, cid)
  })

  r.post(
    '/api/user/changemobile',
    { preHandler: app.requireUser, schema: { body: ChangeMobileSchema, response: { 200: EmptyAnswer } } },
    async (request) => {
      const userId = callerId(request)
      const { captcha, mobile } = request.body
      if (!captcha) throw new AppError(400, '请输入短信验证码')
      if (!mobile) throw new AppError(400, '请输入登录手机号码')
      if (!isMainlandMobile(mobile)) throw new AppError(400, '请输入正确的手机号码')
      if ((await boundMobile(userId)) === mobile) throw new AppError(400, '新手机号码与当前绑定的相同')
      await checkCode(mobile, 'changemobile', captcha)
      await immediate(db, async (trx) => {
        const taken = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
        if (taken) throw new AppError(409, '该手机号码已被其他账号绑定')
        await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
      })
      return ok(null, '操作成功')
    },
  )

  r.post(
    '/api/user/resetpwd',
    { preHandler: app.requireUser, schema: { body: ResetPasswordSchema, response: { 200: EmptyAnswer } } },
    async (request) => {
      const userId = callerId(request)
      const { captcha, password } = request.body
      if (!captcha) throw new AppError(400, '请输入短信验证码')
      if (!password) throw new AppError(400, '请输入新密码')
      if (!strongEnough(password)) throw new AppError(400, passwordRuleText)
      const bound = await boundMobile(userId)
      if (!bound) throw new AppError(400, '请先绑定手机号码')
      await checkCode(bound, 'resetpwd', captcha)
      const passwordHash = await hashPassword(password)
      const now = deps.clock.now()
      await immediate(db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        // A new password signs out every other device; this one stays signed in.
        await revokeAllSessions(trx, userId, now, tokenOf(request))
      })
      sessionsRevoked(userId)
      return ok(null, '操作成功')
    },
  )

  if (config.env !== 'production') await app.register(devSignInRoutes, { providers })
}
