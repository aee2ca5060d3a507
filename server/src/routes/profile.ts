import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { AuthorSearchAnswer, AuthorSearchBody, BindWechatBody, UpdateProfileBody } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { ok } from '../plugins/envelope'
import { linkOutsideIdentity } from '../services/accounts'
import { ownUpload } from '../services/upload-records'
import { answerOf, assertSame, EmptyAnswer, type Same } from './auth-schemas'

const strict = { additionalProperties: false } as const

export const profileLimits = { nickname: 16, desc: 100 }
// The bodies allow some slack for surrounding spaces; the trimmed text is what is measured.
export const UpdateProfileSchema = Type.Object(
  {
    avatar: Type.Optional(Type.String({ maxLength: 1024 })),
    nickname: Type.Optional(Type.String({ maxLength: 64 })),
    desc: Type.Optional(Type.String({ maxLength: 400 })),
  },
  strict,
)
export const BindWechatSchema = Type.Object(
  {
    access_token: Type.String({ maxLength: 1024 }),
    refresh_token: Type.String({ maxLength: 1024 }),
    openid: Type.String({ maxLength: 128 }),
    unionid: Type.String({ maxLength: 128 }),
    expires_in: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 })]),
  },
  strict,
)
export const AuthorSearchSchema = Type.Object({ ljid: Type.String({ maxLength: 512 }) }, strict)
const AuthorSearchAnswerSchema = answerOf(
  Type.Object({ id: Type.Integer(), role: Type.Union([Type.Literal('normal'), Type.Literal('author')]) }),
)

assertSame<Same<Static<typeof UpdateProfileSchema>, UpdateProfileBody>>(true)
assertSame<Same<Static<typeof BindWechatSchema>, BindWechatBody>>(true)
assertSame<Same<Static<typeof AuthorSearchSchema>, AuthorSearchBody>>(true)
assertSame<Same<NonNullable<Static<typeof AuthorSearchAnswerSchema>['data']>, AuthorSearchAnswer>>(true)

const imageKinds = new Set(['png', 'jpg', 'gif', 'webp'])
// Control characters (line breaks included) would break the one-line places a name is shown.
const hasControlChar = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)

const length = (text: string) => [...text].length

/** The profile's own fields, WeChat binding, and finding a user by a scanned public ID. */
export default async function profileRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post(
    '/api/user/profile',
    { preHandler: app.requireUser, schema: { body: UpdateProfileSchema, response: { 200: EmptyAnswer } } },
    async (request) => {
      const userId = callerId(request)
      const { avatar, nickname, desc } = request.body
      const changes: { avatar?: string; nickname?: string; nickname_changed?: number; desc?: string } = {}
      if (avatar !== undefined) {
        // Only a picture this user uploaded may become their face.
        const upload = await ownUpload(db, userId, avatar.trim())
        if (!upload || !imageKinds.has(upload.kind)) throw new AppError(400, '请上传图片作为头像')
        changes.avatar = upload.url
      }
      if (nickname !== undefined) {
        const name = nickname.trim()
        if (!name) throw new AppError(400, '昵称不能为空')
        if (length(name) > profileLimits.nickname) throw new AppError(400, `昵称不能超过${profileLimits.nickname}个字`)
        if (hasControlChar(name)) throw new AppError(400, '昵称不能包含特殊字符')
        changes.nickname = name
        changes.nickname_changed = 1
      }
      if (desc !== undefined) {
        const text = desc.trim()
        if (length(text) > profileLimits.desc) throw new AppError(400, `个性签名不能超过${profileLimits.desc}个字`)
        changes.desc = text
      }
      if (Object.keys(changes).length === 0) throw new AppError(400, '参数错误')
      await db.updateTable('users').set(changes).where('id', '=', userId).execute()
      return ok(null, '修改成功')
    },
  )

  r.post(
    '/api/user/bindwx',
    { preHandler: app.requireUser, schema: { body: BindWechatSchema, response: { 200: EmptyAnswer } } },
    async (request) => {
      const userId = callerId(request)
      const { access_token, openid, unionid } = request.body
      const wechat = deps.providers.signIn.wechat
      if (!wechat) throw new AppError(403, '暂不支持微信绑定')
      // As at sign-in, only what WeChat confirms for this token counts.
      const confirmed = access_token && openid ? await wechat.check(access_token, openid) : null
      if (!confirmed || (unionid && confirmed.unionid && unionid !== confirmed.unionid)) throw new AppError(400, '微信授权失败')
      const linked = await linkOutsideIdentity(db, {
        userId,
        provider: 'wechat',
        subject: confirmed.unionid || confirmed.openid,
        now: clock.now(),
      })
      if (!linked) throw new AppError(409, '该微信已绑定其他账号')
      return ok(null, '绑定成功')
    },
  )

  r.post(
    '/api/author/search',
    {
      schema: { body: AuthorSearchSchema, response: { 200: AuthorSearchAnswerSchema } },
    },
    async (request) => {
      const ljid = request.body.ljid.trim()
      const user = ljid
        ? await db
            .selectFrom('users')
            .select(['id', 'role'])
            .where('ljid', '=', ljid)
            .where('id', 'not in', db.selectFrom('deleted_accounts').select('user_id'))
            .executeTakeFirst()
        : undefined
      if (!user) throw new AppError(404, '未找到该用户')
      return ok({ id: user.id, role: user.role === 'author' ? 'author' : 'normal' } as const)
    },
  )
}
