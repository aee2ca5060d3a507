import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { applicationState } from '../db/tables/author'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { authorRole } from '../services/authors'
import { approveWaiting, decideApplication } from '../services/review'
import { startPeriodicJob } from '../services/scheduled-jobs'
import { formatDate } from '../services/user-info'
import { AuthorApplicationSchema, AuthorApplyBodySchema } from './author-schemas'

/** How often the development auto-approver looks for waiting submissions. */
const autoApproveTickMs = 1000

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The socket's own peer address: a forwarded-for header cannot make a remote caller look local. */
const fromLoopback = (request: FastifyRequest) => loopback.has(request.socket.remoteAddress ?? '')

export default async function routes(fastify: FastifyInstance, { db, config, clock, log, shared }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The caller's writer application; null when they never applied. An author who became one
  // without applying reads as approved.
  app.get(
    '/api/author/apply',
    { preHandler: app.requireUser, schema: { response: { 200: envelopeOf(Type.Union([AuthorApplicationSchema, Type.Null()])) } } },
    async (request) => {
      const userId = callerId(request)
      const row = await db
        .selectFrom('author_applications')
        .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'author_applications.id').on('review_rejections.kind', '=', 'application'))
        .select(['author_applications.state', 'realname', 'mobile', 'wechat', 'author_applications.updated_at', 'review_rejections.reason'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (row) {
        const rejection = row.state === applicationState.rejected ? (row.reason ?? '') : ''
        return ok({ state: row.state, realname: row.realname, mobile: row.mobile, wechat: row.wechat, createtime: formatDate(row.updated_at), rejection })
      }
      const user = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst()
      return ok(user?.role === authorRole ? { state: applicationState.approved, realname: '', mobile: '', wechat: '', createtime: '', rejection: '' } : null)
    },
  )

  // One application per user: a pending one cannot be sent twice, a rejected one is sent again.
  app.post(
    '/api/author/apply',
    { preHandler: app.requireUser, schema: { body: AuthorApplyBodySchema, response: { 200: envelopeOf(AuthorApplicationSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const realname = request.body.realname.trim()
      const mobile = request.body.mobile.trim()
      const wechat = request.body.wechat.trim()
      if (!realname || !mobile || !wechat) throw new AppError(400, '请填写完整信息')
      if (!/^[0-9+\-\s]{5,20}$/.test(mobile)) throw new AppError(400, '请填写正确的联系电话')
      const now = clock.now()
      await immediate(db, async (trx) => {
        const user = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirstOrThrow()
        if (user.role === authorRole) throw new AppError(409, '您已是作家')
        const existing = await trx.selectFrom('author_applications').select('state').where('user_id', '=', userId).executeTakeFirst()
        if (existing?.state === applicationState.pending) throw new AppError(409, '申请审核中，请耐心等待')
        const fields = { realname, mobile, wechat, state: applicationState.pending, updated_at: now }
        if (existing) await trx.updateTable('author_applications').set(fields).where('user_id', '=', userId).execute()
        else await trx.insertInto('author_applications').values({ user_id: userId, created_at: now, ...fields }).execute()
      })
      return ok({ state: applicationState.pending, realname, mobile, wechat, createtime: formatDate(now), rejection: '' }, '申请成功')
    },
  )

  if (config.env === 'production') return

  // Development only, loopback callers only: decide what waits for review without an operator,
  // so the demo roads and the end-to-end tests can walk past review.
  app.post(
    '/api/dev/review/approve',
    {
      schema: {
        body: Type.Optional(Type.Object({}, { additionalProperties: false })),
        response: { 200: envelopeOf(Type.Object({ works: Type.Integer(), chapters: Type.Integer(), applications: Type.Integer() })) },
      },
    },
    async (request) => {
      if (!fromLoopback(request)) throw new AppError(404, '接口不存在')
      return ok(await approveWaiting(db, clock.now(), 0))
    },
  )

  app.post(
    '/api/dev/review/reject-application/:userId',
    {
      schema: {
        params: Type.Object({ userId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        body: Type.Optional(Type.Object({}, { additionalProperties: false })),
        response: { 200: envelopeOf(Type.Object({ decided: Type.Boolean() })) },
      },
    },
    async (request) => {
      if (!fromLoopback(request)) throw new AppError(404, '接口不存在')
      const decided = await immediate(db, (trx) => decideApplication(trx, request.params.userId, false, clock.now()))
      return ok({ decided })
    },
  )

  const waitMs = config.review.autoApproveMs
  if (waitMs === null) return
  // One instance approves per tick, however many run.
  const stop = startPeriodicJob(shared, log, {
    name: 'auto-approve',
    everyMs: autoApproveTickMs,
    run: async () => {
      try {
        const n = await approveWaiting(db, clock.now(), waitMs)
        if (n.works + n.chapters + n.applications > 0) log.info(n, '自动审核通过')
      } catch (err) {
        log.error({ err }, '自动审核失败')
      }
    },
  })
  fastify.addHook('onClose', async () => stop())
}
