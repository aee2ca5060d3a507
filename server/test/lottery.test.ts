import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { get } from './fixtures/reading'
import { balances } from './fixtures/money'
import { draw, oddsParagraph, oddsText, pickPrize } from '../src/services/money/lottery'
import { demoPrizes } from '../src/seed/money'
import { maskNickname } from '../src/routes/activity'
import type { ActivityDetail, DrawResult, ListData, LotteryRecord } from '@lingjuan/contract'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

/** An activity whose prizes are given as [money_fen, weight]; one draw per `need` invites. */
async function activity(prizes: [number, number][], opts: { need?: number; budget?: number } = {}) {
  const a = await t.db
    .insertInto('activities')
    .values({ title: '测试抽奖', need_invite_num: opts.need ?? 1, budget_fen: opts.budget ?? 100_000, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('activity_prizes')
    .values(prizes.map(([money_fen, weight], i) => ({ activity_id: a.id, key: i + 1, name: `奖${i + 1}`, image: 'p.png', money_fen, weight, sort: i })))
    .execute()
  return a.id
}

/** A user who invited `invites` others. */
async function inviter(invites: number, nickname = '书友') {
  const user = await signedInUser(t.db, { nickname })
  for (let i = 0; i < invites; i++) {
    const guest = await signedInUser(t.db)
    await t.db.updateTable('users').set({ referrer_id: user.id }).where('id', '=', guest.id).execute()
  }
  return user
}

const join = (id: number, token: string, requestId?: string) => get<DrawResult | null>(t, `/api/activity/join/${id}${requestId ? `?request_id=${requestId}` : ''}`, token)

describe('the prize wheel', () => {
  it('draws once per earned chance, pays cash into the commission wallet, and then refuses', async () => {
    const id = await activity([[188, 1]])
    const user = await inviter(2, '张三丰')
    const detail = await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)
    expect(detail.data).toMatchObject({ remain_num: 2, my_invite_num: 2, need_invite_num: 1, progress: 100 })
    expect((await join(id, user.token)).data).toMatchObject({ key: 1, money: '1.88' })
    expect((await join(id, user.token)).code).toBe(200)
    expect(await join(id, user.token)).toMatchObject({ code: 400, msg: '暂无抽奖次数，快去邀请好友吧' })
    expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 376 })
    const after = await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)
    expect(after.data.remain_num).toBe(0)
    expect(after.data.join_list[0]).toEqual({ nickname: '张**', money: '1.88' })
    const records = await get<ListData<LotteryRecord>>(t, `/api/activity/records?activity_id=${id}`, user.token)
    expect(records.data.total).toBe(2)
  })

  it('gives exactly one result when two draws race for the last chance', async () => {
    const id = await activity([[18, 1], [0, 1]])
    const user = await inviter(1)
    const answers = await Promise.all([join(id, user.token), join(id, user.token), join(id, user.token)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400])
    const draws = await t.db.selectFrom('activity_draws').select('id').where('user_id', '=', user.id).execute()
    expect(draws).toHaveLength(1)
  })

  it('answers a repeated request with the same draw and spends one chance', async () => {
    const id = await activity([[18, 1], [88, 1], [0, 1]])
    const user = await inviter(3)
    const first = await join(id, user.token, 'tap-000000001')
    const again = await join(id, user.token, 'tap-000000001')
    expect(again.data).toEqual(first.data)
    expect((await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)).data.remain_num).toBe(2)
  })

  it('shows a full bar while a draw waits, then the progress towards the next one', async () => {
    const id = await activity([[0, 1]], { need: 3 })
    const user = await inviter(4)
    expect((await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)).data).toMatchObject({ remain_num: 1, my_invite_num: 4, progress: 100 })
    await join(id, user.token)
    expect((await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)).data).toMatchObject({ remain_num: 0, progress: 33 })
  })

  it('turns a cash prize the budget cannot cover into the consolation prize', async () => {
    const id = await activity([[500, 1], [0, 0]], { budget: 600 })
    const user = await inviter(2)
    expect((await join(id, user.token)).data).toMatchObject({ key: 1, money: '5.00' })
    expect((await join(id, user.token)).data).toMatchObject({ key: 2, money: '0.00' })
    expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 500 })
  })

  it('refuses a missing activity and a guest', async () => {
    const user = await inviter(1)
    expect((await join(999_999, user.token)).code).toBe(404)
    expect((await get(t, '/api/activity/join/1')).code).toBe(401)
  })

  it('uses its random source for the roll', async () => {
    const id = await activity([[18, 3], [88, 1]])
    const user = await inviter(1)
    const rolls: number[] = []
    const result = await draw(t.db, { activityId: id, userId: user.id, requestId: null, now: Date.now() }, (total) => (rolls.push(total), 3))
    expect(rolls).toEqual([4])
    expect(result).toMatchObject({ key: 2, moneyFen: 88 })
  })
})

describe('picking a prize by weight', () => {
  const prizes = [
    { key: 1, money_fen: 0, weight: 2 },
    { key: 2, money_fen: 0, weight: 0 },
    { key: 3, money_fen: 0, weight: 1 },
  ]
  it.each([
    [0, 1],
    [1, 1],
    [2, 3],
  ])('roll %i gives prize %i, never a weight-0 prize', (roll, key) => {
    expect(pickPrize(prizes, roll)?.key).toBe(key)
  })
})

describe('masking winners', () => {
  it.each([
    ['a', 'a'],
    ['张三丰', '张**'],
    ['书友2048', '书*****'],
    ['', ''],
  ])('%j shows as %j', (name, masked) => expect(maskNickname(name)).toBe(masked))
})

describe('draws under contention', () => {
  /** A reader with `invites` invited users, inserted in one statement. */
  async function busyReader(invites: number) {
    const user = await signedInUser(t.db)
    const stamp = `${user.id}${Date.now()}`
    await t.db
      .insertInto('users')
      .values(Array.from({ length: invites }, (_, i) => ({ mobile: null, password_hash: 'x', nickname: '受邀', avatar: '', ljid: `LJC${stamp}x${i}`, referrer_id: user.id, desc: '', created_at: Date.now() })))
      .execute()
    return user
  }

  it('lets 16 readers draw 40 times each at once with no failure, every prize paid from the budget exactly', async () => {
    // Every draw wins cash, so every one of them updates the shared budget row.
    const id = await activity([[18, 3], [88, 1]], { budget: 1_000_000 })
    const readers = await Promise.all(Array.from({ length: 16 }, () => busyReader(40)))
    const answers = await Promise.all(readers.flatMap((r) => Array.from({ length: 40 }, (_, i) => join(id, r.token, `burst-${r.id}-${i}`))))
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    const draws = await t.db.selectFrom('activity_draws').select(['user_id', 'money_fen']).where('activity_id', '=', id).execute()
    expect(draws).toHaveLength(640)
    const spent = await t.db.selectFrom('activities').select('spent_fen').where('id', '=', id).executeTakeFirstOrThrow()
    expect(Number(spent.spent_fen)).toBe(draws.reduce((sum, d) => sum + d.money_fen, 0))
    for (const r of readers) {
      const won = draws.filter((d) => d.user_id === r.id).reduce((sum, d) => sum + d.money_fen, 0)
      expect((await balances(t, r.id)).share_income_fen).toBe(won)
    }
    expect(await join(id, readers[0]!.token)).toMatchObject({ code: 400 })
  }, 120_000)

  it('never pays past the budget when concurrent draws reach it together', async () => {
    const id = await activity([[100, 1], [0, 0]], { budget: 1_000 })
    const readers = await Promise.all(Array.from({ length: 4 }, () => busyReader(10)))
    const answers = await Promise.all(readers.flatMap((r) => Array.from({ length: 10 }, () => join(id, r.token))))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(answers.filter((a) => Number(a.data?.money) > 0)).toHaveLength(10)
    const spent = await t.db.selectFrom('activities').select('spent_fen').where('id', '=', id).executeTakeFirstOrThrow()
    expect(Number(spent.spent_fen)).toBe(1_000)
  }, 60_000)
})

describe('the odds the rules print', () => {
  it.each([
    [4000, 10_000, '40%'],
    [1, 10_000, '0.01%'],
    [1, 3, '33.33%'],
    [0, 10, '0%'],
  ])('weight %i of %i reads %s', (weight, total, text) => {
    expect(oddsText(weight, total)).toBe(text)
  })

  it('states the demo wheel as configured: weights out of 10000, "谢谢参与" 40 %', () => {
    expect(demoPrizes.reduce((sum, p) => sum + p.weight, 0)).toBe(10_000)
    const odds = oddsParagraph(demoPrizes)
    expect(odds).toContain('谢谢参与 40%')
    expect(odds).toContain('0.18元 35%')
    expect(odds).toContain('88.8元 0.01%')
  })

  it('appends the odds worked out from the weights to the activity\'s rules, names escaped', async () => {
    const id = await activity([[18, 3], [0, 1]])
    await t.db.updateTable('activity_prizes').set({ name: '<b>红包</b>' }).where('activity_id', '=', id).where('key', '=', 1).execute()
    const user = await inviter(0)
    const detail = await get<ActivityDetail>(t, `/api/activity/detail/${id}`, user.token)
    expect(detail.data.content).toContain('<p>中奖概率：&#60;b&#62;红包&#60;/b&#62; 75%，奖2 25%。奖池发完后，现金奖项按“奖2”发放。</p>')
  })
})
