import { Type, type Static, type TSchema } from 'typebox'
import type {
  AppleLoginBody,
  ChangeMobileBody,
  LoginAnswer,
  PasswordLoginBody,
  ResetPasswordBody,
  SendSmsBody,
  SmsLoginBody,
  WechatLoginBody,
} from '@lingjuan/contract'

const strict = { additionalProperties: false } as const

// Bounds are generous for what a phone sends and small enough that nothing big gets hashed or stored.
const mobile = Type.String({ maxLength: 20 })
const captcha = Type.String({ maxLength: 10 })
// A browser's push client id carries its whole subscription (endpoint and keys).
const extras = { cid: Type.String({ maxLength: 2048 }), ljid: Type.String({ maxLength: 64 }) }

export const SendSmsSchema = Type.Object(
  { mobile, event: Type.Union([Type.Literal('mobilelogin'), Type.Literal('changemobile'), Type.Literal('resetpwd')]) },
  strict,
)
export const SmsLoginSchema = Type.Object({ mobile, captcha, ...extras }, strict)
export const PasswordLoginSchema = Type.Object({ mobile, password: Type.Optional(Type.String({ maxLength: 128 })), ...extras }, strict)
export const WechatLoginSchema = Type.Object(
  {
    access_token: Type.String({ maxLength: 1024 }),
    refresh_token: Type.String({ maxLength: 1024 }),
    openid: Type.String({ maxLength: 128 }),
    unionid: Type.String({ maxLength: 128 }),
    expires_in: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 })]),
    ...extras,
  },
  strict,
)
export const AppleLoginSchema = Type.Object(
  { identity_token: Type.String({ maxLength: 8192 }), apple_union_id: Type.String({ maxLength: 256 }), ...extras },
  strict,
)
export const ChangeMobileSchema = Type.Object({ captcha, mobile }, strict)
export const ResetPasswordSchema = Type.Object({ captcha, password: Type.String({ maxLength: 128 }) }, strict)

/** The answer `{code, msg, data}`; `data` may be null on failures. */
export function answerOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })
}
export const TokenAnswer = answerOf(Type.Object({ token: Type.String() }))
export const EmptyAnswer = answerOf(Type.Null())

// The schemas and the shared contract must describe the same shapes; this fails to compile when they drift.
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const assertSame = <T extends true>(_: T) => undefined
assertSame<Same<Static<typeof SendSmsSchema>, SendSmsBody>>(true)
assertSame<Same<Static<typeof SmsLoginSchema>, SmsLoginBody>>(true)
assertSame<Same<Static<typeof PasswordLoginSchema>, PasswordLoginBody>>(true)
assertSame<Same<Static<typeof WechatLoginSchema>, WechatLoginBody>>(true)
assertSame<Same<Static<typeof AppleLoginSchema>, AppleLoginBody>>(true)
assertSame<Same<Static<typeof ChangeMobileSchema>, ChangeMobileBody>>(true)
assertSame<Same<Static<typeof ResetPasswordSchema>, ResetPasswordBody>>(true)
assertSame<Same<NonNullable<Static<typeof TokenAnswer>['data']>, LoginAnswer>>(true)
