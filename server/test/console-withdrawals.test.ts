import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleWithdrawalRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { call, type Answer } from './fixtures/reading'
import { balances, fund } from './fixtures/money'
import { addOperator } from '../src/services/console/operators'
import { reconcile } from '../src/services/money/reconcile'
import { autoPayerName, payDueWithdrawals, settleStuckPayouts } from '../src/services/console/payouts'

let t: TestApp
let cookie = ''
let otherCookie = ''
let opCount = 0
beforeAll(async () => {
  t = await buildTestApp()
  cookie = await signIn()
  otherCookie = await signIn()
})
afterAll(() => t.close())

async function signIn(): Promise<string> {
  const name = `cash${++opCount}`
  await addOperator(t.db, name, 'payout-pass-1', Date.now())
  const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name, password: 'payout-pass-1' } })
  return String(res.headers['set-cookie']).split(';')[0] ?? ''
}

async function ops<T = unknown>(method: 'GET' | 'POST', url: string, body?: object, as = cookie): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url: `/console/api${url}`, headers: { 'x-console': '1', cookie: as }, ...(method === 'POST' ? { payload: body ?? {} } : {}) })
  return res.json<Answer<T>>()
}

/** A user with 3.00 commission and 10.00 earnings who asks to withdraw 10.50 (the seeded fee is 6 %). */
async function pendingWithdrawal() {
  const user = await signedInUser(t.db, { nickname: '提现人' })
  await fund(t, user.id, { account: 'commission', fen: 300 })
  await fund(t, user.id, { account: 'earnings', fen: 1000 })
  expect((await call(t, 'POST', '/api/user/withdraw', { token: user.token, body: { money: '10.5' } })).code).toBe(200)
  const w = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  return { user, id: w.id }
}

const usersDifferences = async (userId: number) => (await reconcile(t.db)).filter((d) => d.userId === userId)

describe('withdrawal requests in the console', () => {
  it('rejecting returns exactly the held amount to the accounts it came from, once, though two operators send it', async () => {
    const { user, id } = await pendingWithdrawal()
    expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 0, money_fen: 250, pending_fen: 1050 })
    const row = (await ops<ListData<ConsoleWithdrawalRow>>('GET', '/withdrawals')).data.data.find((w) => w.id === id)
    expect(row).toMatchObject({ nickname: '提现人', amount_fen: 1050, fee_fen: 63, status: 'pending', paying: false })

    expect((await ops('POST', `/withdrawals/${id}/reject`, {})).msg).toBe('请填写驳回原因')
    const answers = await Promise.all([cookie, otherCookie, cookie].map((c) => ops('POST', `/withdrawals/${id}/reject`, { reason: '账户信息有误' }, c)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已处理', '已处理', '已驳回，金额已退回'])
    expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 300, money_fen: 1000, pending_fen: 0 })
    expect(await usersDifferences(user.id)).toEqual([])
    expect((await ops('POST', `/withdrawals/${id}/pay`)).msg).toBe('已处理')

    const audit = await t.db.selectFrom('operator_audit').select(['action', 'before_json', 'after_json']).where('target_kind', '=', 'withdrawal').where('target_id', '=', id).execute()
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.before_json)).toMatchObject({ status: 'pending', pending_fen: 1050, money_fen: 250, share_income_fen: 0 })
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ status: 'rejected', pending_fen: 0, money_fen: 1000, share_income_fen: 300 })
    expect((await ops<ListData<ConsoleWithdrawalRow>>('GET', '/withdrawals?status=rejected')).data.data.find((w) => w.id === id)?.note).toBe('账户信息有误')
  })

  it('pays out once through the provider, even when payment and rejection race, and the books still balance', async () => {
    const { user, id } = await pendingWithdrawal()
    const answers = await Promise.all([ops('POST', `/withdrawals/${id}/pay`), ops('POST', `/withdrawals/${id}/pay`, {}, otherCookie), ops('POST', `/withdrawals/${id}/reject`, { reason: '重复' })])
    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.code === 409).map((a) => a.msg)).toEqual(['已处理', '已处理'])
    const w = await t.db.selectFrom('withdrawals').select(['status', 'note']).where('id', '=', id).executeTakeFirstOrThrow()
    if (won[0]!.msg === '已打款') {
      expect(w.status).toBe('paid')
      expect(w.note).toMatch(/^已打款 devpayout-[0-9a-f]{24}$/)
      expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 0, money_fen: 250, pending_fen: 0 })
      expect(await t.db.selectFrom('payout_claims').select('txn').where('withdrawal_id', '=', id).executeTakeFirstOrThrow()).toEqual({ txn: expect.stringMatching(/^devpayout-/) })
    } else {
      expect(w.status).toBe('rejected')
      expect(await balances(t, user.id)).toMatchObject({ share_income_fen: 300, money_fen: 1000, pending_fen: 0 })
    }
    expect(await usersDifferences(user.id)).toEqual([])
    expect(await t.db.selectFrom('operator_audit').select('action').where('target_kind', '=', 'withdrawal').where('target_id', '=', id).execute()).toHaveLength(1)
  })

  it('lifts the claim when the provider refuses, so the payout can be tried again', async () => {
    const { user, id } = await pendingWithdrawal()
    const provider = t.deps.providers.payment.provider!
    const real = provider.payout.bind(provider)
    provider.payout = async () => {
      throw new Error('gateway down')
    }
    try {
      expect(await ops('POST', `/withdrawals/${id}/pay`)).toMatchObject({ code: 500, msg: '打款失败，请稍后重试' })
    } finally {
      provider.payout = real
    }
    expect(await balances(t, user.id)).toMatchObject({ pending_fen: 1050 })
    expect((await ops('POST', `/withdrawals/${id}/pay`)).msg).toBe('已打款')
    expect(await balances(t, user.id)).toMatchObject({ pending_fen: 0, money_fen: 250 })
  })

  it('refuses a missing withdrawal', async () => {
    expect((await ops('POST', '/withdrawals/999999/pay')).code).toBe(404)
    expect((await ops('POST', '/withdrawals/999999/reject', { reason: 'x' })).code).toBe(404)
  })

  describe('a payout interrupted between the provider and our record', () => {
    const stuckAge = () => t.config.money.payoutStuckMs + 60_000
    /** Claims the payout as the console does and, when `sent`, has the provider pay it: then the record is never written. */
    async function interrupted(sent: boolean) {
      const w = await pendingWithdrawal()
      const operator = await t.db.selectFrom('operators').select('id').where('name', '=', 'cash1').executeTakeFirstOrThrow()
      await t.db.insertInto('payout_claims').values({ withdrawal_id: w.id, operator_id: operator.id, txn: null, created_at: Date.now() - stuckAge() }).execute()
      if (sent) await t.deps.providers.payment.provider!.payout({ key: `withdrawal:${w.id}`, userId: w.user.id, amountFen: 1050 - 63 })
      return w
    }

    it.each([
      ['paid by the provider is recorded as paid', true, 'paid', 'paid', { pending_fen: 0, money_fen: 250, share_income_fen: 0 }],
      ['never sent is pending again, for an operator to decide', false, 'unsent', 'pending', { pending_fen: 1050, money_fen: 250, share_income_fen: 0 }],
    ] as const)('is listed as stuck, and when %s', async (_label, sent, outcome, status, after) => {
      const { user, id } = await interrupted(sent)
      const stuck = await ops<{ withdrawal_id: number; nickname: string; amount_fen: number }[]>('GET', '/withdrawals/stuck')
      expect(stuck.data).toContainEqual(expect.objectContaining({ withdrawal_id: id, nickname: '提现人', amount_fen: 1050 }))
      expect(await ops('POST', `/withdrawals/${id}/pay`)).toMatchObject({ code: 409 })

      const [settled, twice] = await Promise.all([ops<{ outcome: string }>('POST', `/withdrawals/${id}/settle`), ops('POST', `/withdrawals/${id}/settle`, {}, otherCookie)])
      expect([settled.code, twice.code].sort()).toEqual([200, 409])
      const answer = settled.code === 200 ? settled : (twice as typeof settled)
      expect(answer.data).toEqual({ outcome })
      const w = await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(w.status).toBe(status)
      expect(await balances(t, user.id)).toMatchObject(after)
      const audit = await t.db.selectFrom('operator_audit').select('action').where('target_kind', '=', 'withdrawal').where('target_id', '=', id).execute()
      expect(audit).toEqual([{ action: `withdrawal.settle_${outcome}` }])
      expect((await ops<{ withdrawal_id: number }[]>('GET', '/withdrawals/stuck')).data.some((r) => r.withdrawal_id === id)).toBe(false)
      expect(await usersDifferences(user.id)).toEqual([])
      // A payout found unsent can be paid again, once.
      if (!sent) expect((await ops('POST', `/withdrawals/${id}/pay`)).msg).toBe('已打款')
    })

    it('is not called stuck while the payout is still young, and the scheduled run settles the stuck ones', async () => {
      const { id: young } = await pendingWithdrawal()
      const operator = await t.db.selectFrom('operators').select('id').where('name', '=', 'cash1').executeTakeFirstOrThrow()
      await t.db.insertInto('payout_claims').values({ withdrawal_id: young, operator_id: operator.id, txn: null, created_at: Date.now() }).execute()
      const { id: old } = await interrupted(true)
      const counts = await settleStuckPayouts(t.db, t.deps.providers.payment.provider, { olderThanMs: t.config.money.payoutStuckMs, now: Date.now(), log: () => {} })
      expect(counts.paid).toBeGreaterThanOrEqual(1)
      const statuses = await t.db.selectFrom('withdrawals').select(['id', 'status']).where('id', 'in', [young, old]).orderBy('id').execute()
      expect(statuses).toEqual([{ id: young, status: 'pending' }, { id: old, status: 'paid' }])
      await t.db.deleteFrom('payout_claims').where('withdrawal_id', '=', young).execute()
    })
  })

  describe('the development auto payer', () => {
    const payDue = () => payDueWithdrawals(t.db, t.deps.providers.payment.provider, { ageMs: 0, now: Date.now() + 1000, log: () => {} })

    it('pays a due request through the same claim as the console, audited, and leaves what an operator holds or decided', async () => {
      const due = await pendingWithdrawal()
      const held = await pendingWithdrawal()
      const rejected = await pendingWithdrawal()
      const operator = await t.db.selectFrom('operators').select('id').where('name', '=', 'cash1').executeTakeFirstOrThrow()
      await t.db.insertInto('payout_claims').values({ withdrawal_id: held.id, operator_id: operator.id, txn: null, created_at: Date.now() }).execute()
      expect((await ops('POST', `/withdrawals/${rejected.id}/reject`, { reason: '信息不符' })).code).toBe(200)
      await payDue()
      const rows = await t.db.selectFrom('withdrawals').select(['id', 'status']).where('id', 'in', [due.id, held.id, rejected.id]).orderBy('id').execute()
      expect(rows).toEqual([
        { id: due.id, status: 'paid' },
        { id: held.id, status: 'pending' },
        { id: rejected.id, status: 'rejected' },
      ])
      const audit = await t.db
        .selectFrom('operator_audit')
        .innerJoin('operators', 'operators.id', 'operator_audit.operator_id')
        .select(['operator_audit.action', 'operators.name'])
        .where('target_kind', '=', 'withdrawal')
        .where('target_id', '=', due.id)
        .execute()
      expect(audit).toEqual([{ action: 'withdrawal.pay', name: autoPayerName }])
      await t.db.deleteFrom('payout_claims').where('withdrawal_id', '=', held.id).execute()
    })

    it('yields to an operator acting on the same request at the same moment: one decision, no failure shown', async () => {
      for (let i = 0; i < 5; i++) {
        const { user, id } = await pendingWithdrawal()
        const [console] = await Promise.all([i % 2 ? ops('POST', `/withdrawals/${id}/pay`) : ops('POST', `/withdrawals/${id}/reject`, { reason: '核对' }), payDue()])
        expect([200, 409]).toContain(console.code)
        const audit = await t.db.selectFrom('operator_audit').select('action').where('target_kind', '=', 'withdrawal').where('target_id', '=', id).execute()
        expect(audit).toHaveLength(1)
        expect(await usersDifferences(user.id)).toEqual([])
      }
    })
  })
})
