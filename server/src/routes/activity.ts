import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { assetUrl } from '../services/assets'
import { yuanText } from '../services/money/economy'
import { chancesOf, draw, oddsParagraph } from '../services/money/lottery'
import { lotteryRecords } from '../services/money/records'
import {
  ActivityDetailSchema,
  ActivitySummarySchema,
  DrawQuerySchema,
  DrawResultSchema,
  LotteryRecordQuerySchema,
  LotteryRecordSchema,
} from './money-schemas'
import { IdParamsSchema } from './reading-schemas'
import { ListOf, pagingOf } from '../lib/paging'

const recentWins = 20

/** "张三丰" → "张**": the first character, then one "*" for every further character. */
export function maskNickname(nickname: string): string {
  const chars = [...nickname]
  return chars.length <= 1 ? nickname : chars[0] + '*'.repeat(chars.length - 1)
}

export default async function routes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api/activity/list', { schema: { response: { 200: envelopeOf(Type.Array(ActivitySummarySchema)) } } }, async () => {
    const rows = await db.selectFrom('activities').select(['id', 'title', 'image']).where('state', '=', 1).orderBy('id', 'desc').execute()
    return ok(rows.map((r) => ({ id: r.id, title: r.title, image: r.image ? assetUrl(r.image) : '' })))
  })

  app.get(
    '/api/activity/detail/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(ActivityDetailSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const activity = await db.selectFrom('activities').selectAll().where('id', '=', request.params.id).where('state', '=', 1).executeTakeFirst()
      if (!activity) throw new AppError(404, '活动不存在或已结束')
      const prizes = await db.selectFrom('activity_prizes').select(['key', 'name', 'image', 'weight', 'money_fen']).where('activity_id', '=', activity.id).orderBy('sort').orderBy('id').execute()
      const wins = await db
        .selectFrom('activity_draws')
        .innerJoin('users', 'users.id', 'activity_draws.user_id')
        .select(['users.nickname', 'activity_draws.money_fen'])
        .where('activity_draws.activity_id', '=', activity.id)
        .where('activity_draws.money_fen', '>', 0)
        .orderBy('activity_draws.id', 'desc')
        .limit(recentWins)
        .execute()
      const chances = await chancesOf(db, activity, userId)
      // Full while a draw is waiting; otherwise how far the invites beyond the last full group go.
      const towardsNext = chances.remain > 0 ? activity.need_invite_num : chances.invites % activity.need_invite_num
      return ok({
        id: activity.id,
        title: activity.title,
        bgimage: activity.bgimage ? assetUrl(activity.bgimage) : '',
        // Nicknames are masked here, not only on the device: other winners' names are not ours to hand out.
        join_list: wins.map((w) => ({ nickname: maskNickname(w.nickname), money: yuanText(w.money_fen) })),
        items: prizes.map((p) => ({ key: p.key, name: p.name, image: assetUrl(p.image) })),
        remain_num: chances.remain,
        need_invite_num: activity.need_invite_num,
        my_invite_num: chances.invites,
        progress: Math.floor((towardsNext * 100) / activity.need_invite_num),
        // The odds are printed from the weights the draw uses, so the rules cannot state others.
        content: activity.content + oddsParagraph(prizes),
      })
    },
  )

  // A draw is a GET because the app's path says so; the optional request id makes a repeated
  // request (a retry, a prefetch) answer the same draw instead of spending another chance.
  app.get(
    '/api/activity/join/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, querystring: DrawQuerySchema, response: { 200: envelopeOf(DrawResultSchema) } } },
    async (request) => {
      const result = await draw(db, { activityId: request.params.id, userId: callerId(request), requestId: request.query.request_id ?? null, now: clock.now() })
      return ok({ key: result.key, money: yuanText(result.moneyFen), image: result.image ? assetUrl(result.image) : '' }, result.moneyFen > 0 ? '恭喜中奖' : '谢谢参与')
    },
  )

  app.get(
    '/api/activity/records',
    { preHandler: app.requireUser, schema: { querystring: LotteryRecordQuerySchema, response: { 200: envelopeOf(ListOf(LotteryRecordSchema)) } } },
    async (request) => ok(await lotteryRecords(db, callerId(request), request.query.activity_id, pagingOf(request.query))),
  )
}
