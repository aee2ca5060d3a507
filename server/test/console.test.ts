import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { consoleRouteList } from '../src/routes/console'
import { addOperator } from '../src/services/console/operators'
import { hashPassword } from '../src/services/passwords'
import { hashToken } from '../src/services/sessions'
import { signInByPassword } from './sign-in-helpers'
import { immediate } from '../src/db/transaction'
import { changeCoins, changeMoney } from '../src/services/coin-ledger'
import { loadConfig } from '../src/config'

type Answer<T = unknown> = { code: number; msg: string; data: T }

const password = 'operator-pass-1'
let opCounter = 0

async function operatorCookie(t: TestApp): Promise<{ id: number; name: string; cookie: string }> {
  const name = `ops${++opCounter}`
  const op = await addOperator(t.db, name, password, Date.now())
  const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name, password } })
  const setCookie = String(res.headers['set-cookie'])
  return { ...op, cookie: setCookie.split(';')[0] ?? '' }
}

function consoleCall<T = unknown>(t: TestApp, method: 'GET' | 'POST', url: string, opts: { cookie?: string; token?: string; body?: object; header?: boolean } = {}) {
  const headers: Record<string, string> = {}
  if (opts.header !== false) headers['x-console'] = '1'
  if (opts.cookie) headers.cookie = opts.cookie
  if (opts.token) headers.token = opts.token
  return t.app
    .inject({ method, url, headers, ...(method === 'POST' ? { payload: opts.body ?? {} } : {}) })
    .then((res) => res.json<Answer<T>>())
}

describe('console access', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const concrete = (route: string) => route.replace(':id', '1').replace(':outcome', 'refunded')
  const bodyOf = (route: string) => (route.endsWith('/session') ? { name: 'x', password: 'y' } : { reason: '测试' })

  it('knows the console routes it walks below', () => {
    expect([...consoleRouteList].sort()).toEqual(
      [
        'GET /console/api/applications',
        'GET /console/api/audit',
        'GET /console/api/chapters',
        'GET /console/api/chapters/:id',
        'GET /console/api/works',
        'GET /console/api/reports',
        'GET /console/api/withdrawals',
        'GET /console/api/withdrawals/stuck',
        'POST /console/api/withdrawals/:id/pay',
        'POST /console/api/withdrawals/:id/reject',
        'POST /console/api/withdrawals/:id/settle',
        'GET /console/api/refunds',
        'POST /console/api/refunds/:id/:outcome',
        ...['posts', 'comments'].flatMap((kind) => ['dismiss', 'hide', 'suspend'].map((o) => `POST /console/api/reports/${kind}/:id/${o}`)),
        'POST /console/api/reports/users/:id/dismiss',
        'POST /console/api/reports/users/:id/suspend',
        'POST /console/api/applications/:id/approve',
        'POST /console/api/applications/:id/reject',
        'POST /console/api/chapters/:id/approve',
        'POST /console/api/chapters/:id/reject',
        'GET /console/api/works/:id',
        'POST /console/api/works/:id/approve',
        'POST /console/api/works/:id/reject',
        'GET /console/api/work-edits',
        'GET /console/api/work-edits/:id',
        'POST /console/api/work-edits/:id/approve',
        'POST /console/api/work-edits/:id/reject',
        'GET /console/api/me',
        'GET /console/api/users',
        'GET /console/api/users/:id/money',
        'POST /console/api/session',
        'POST /console/api/session/end',
        'POST /console/api/users/:id/restore',
        'POST /console/api/users/:id/suspend',
      ].sort(),
    )
  })

  it('refuses a signed-out caller, an app session, a forged cookie and a call without the console header on every route', async () => {
    const user = await signedInUser(t.db, { coin: 5 })
    const op = await operatorCookie(t)
    for (const route of [...consoleRouteList].filter((r) => r !== 'POST /console/api/session')) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      const url = concrete(path)
      const body = bodyOf(path)
      const cases: [string, Parameters<typeof consoleCall>[3], number][] = [
        ['signed out', { body }, 401],
        ['app token header', { token: user.token, body }, 401],
        ['app token as the cookie', { cookie: `console_session=${user.token}`, body }, 401],
        ['operator cookie without the header', { cookie: op.cookie, body, header: false }, 403],
      ]
      for (const [label, opts, code] of cases) {
        const answer = await consoleCall(t, method, url, opts)
        expect({ route, label, code: answer.code }).toEqual({ route, label, code })
      }
    }
    // Nothing of the above decided anything.
    expect(await t.db.selectFrom('operator_audit').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('user_suspensions').select('user_id').execute()).toEqual([])
  })

  it('signs in with an HttpOnly strict cookie for /console, keeps only the token hash, and signs out', async () => {
    await addOperator(t.db, 'signer', password, Date.now())
    const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name: 'signer', password } })
    expect(res.json()).toMatchObject({ code: 200, data: { name: 'signer', time_zone: 'Asia/Shanghai' } })
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/^console_session=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/console; Max-Age=\d+$/)
    const cookie = setCookie.split(';')[0] ?? ''
    const token = cookie.split('=')[1] ?? ''
    const stored = await t.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(token))
    expect(stored.map((s) => s.token_hash)).not.toContain(token)

    expect((await consoleCall(t, 'GET', '/console/api/me', { cookie })).data).toMatchObject({ name: 'signer', time_zone: 'Asia/Shanghai' })
    expect((await consoleCall(t, 'POST', '/console/api/session/end', { cookie })).code).toBe(200)
    expect((await consoleCall(t, 'GET', '/console/api/me', { cookie })).code).toBe(401)
  })

  const signInFrom = async (ip: string, name: string, pw: string) =>
    (
      await t.app.inject({ method: 'POST', url: '/console/api/session', remoteAddress: ip, headers: { 'x-console': '1' }, payload: { name, password: pw } })
    ).json<Answer>()

  it('does not sign in app users', async () => {
    await signedInUser(t.db, { mobile: '13911112222' })
    expect(await signInFrom('10.8.0.1', '13911112222', 'scrypt$not-a-real-hash')).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })

  it('answers a known, an unknown and a disabled name alike, before and after the limit of wrong passwords', async () => {
    await addOperator(t.db, 'known.op', password, Date.now())
    await addOperator(t.db, 'gone.op', password, Date.now())
    await t.db.updateTable('operators').set({ disabled_at: Date.now() }).where('name', '=', 'gone.op').execute()
    const answersFor = async (name: string, ip: string) => {
      const wrong = []
      // One past the limit, so the last is slowed.
      for (let i = 0; i < 6; i++) wrong.push(await signInFrom(ip, name, 'wrong-password'))
      return wrong
    }
    const [known, unknown, disabled] = [await answersFor('known.op', '10.8.1.1'), await answersFor('no.such.op', '10.8.1.2'), await answersFor('gone.op', '10.8.1.3')]
    expect(known).toEqual(Array.from({ length: 6 }, () => ({ code: 400, msg: '账号或密码错误', data: null })))
    expect(unknown).toEqual(known)
    expect(disabled).toEqual(known)
  })

  it('slows the address that failed instead of locking the operator out', async () => {
    await addOperator(t.db, 'target.op', password, Date.now())
    const guesses = await Promise.all(Array.from({ length: 8 }, () => signInFrom('10.8.2.1', 'target.op', 'wrong-password')))
    expect(guesses.map((a) => a.code)).toEqual(Array.from({ length: 8 }, () => 400))
    // The operator, elsewhere, is not held up by the stranger's guesses…
    expect(await signInFrom('10.8.2.2', 'target.op', password)).toMatchObject({ code: 200, data: { name: 'target.op' } })
    // …and even the guessing address gets in with the right password, only after its pause.
    expect(await t.deps.shared.add('console-sign-in-failures:10.8.2.1', 0, 60_000)).toBe(8)
    expect(await signInFrom('10.8.2.1', 'target.op', password)).toMatchObject({ code: 200 })
  })
})

describe('suspending a user', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it('applies once when two operators send it together, ends the sessions, refuses sign-in, and logs before and after', async () => {
    const [a, b] = [await operatorCookie(t), await operatorCookie(t)]
    const user = await signedInUser(t.db, { mobile: '13922223333', nickname: '被封者' })
    await t.db.updateTable('users').set({ password_hash: await hashPassword('abc12345') }).where('id', '=', user.id).execute()
    // Seen just now, so the session cache holds the session when the suspension lands.
    expect((await t.app.inject({ url: '/api/user/info', headers: { token: user.token } })).json()).toMatchObject({ code: 200 })

    const answers = await Promise.all([a, b, a].map((op) => consoleCall(t, 'POST', `/console/api/users/${user.id}/suspend`, { cookie: op.cookie, body: { reason: '发布违规内容' } })))
    expect(answers.filter((x) => x.code === 200)).toHaveLength(1)
    expect(answers.filter((x) => x.code === 409).map((x) => x.msg)).toEqual(['已处理', '已处理'])

    expect((await t.app.inject({ url: '/api/user/info', headers: { token: user.token } })).json()).toMatchObject({ code: 401 })
    expect(await signInByPassword(t, '13922223333', 'abc12345')).toMatchObject({ code: 403, msg: '账号已被封禁' })

    const audit = await consoleCall<{ data: { action: string; before: string; after: string; reason: string }[]; total: number }>(t, 'GET', `/console/api/audit?target_kind=user&target_id=${user.id}`, { cookie: a.cookie })
    expect(audit.data.total).toBe(1)
    const [entry] = audit.data.data
    expect(entry).toMatchObject({ action: 'user.suspend', reason: '发布违规内容' })
    expect(JSON.parse(entry?.before ?? '')).toMatchObject({ suspended: false })
    expect(JSON.parse(entry?.after ?? '')).toMatchObject({ suspended: true, reason: '发布违规内容' })

    expect((await consoleCall(t, 'POST', `/console/api/users/${user.id}/restore`, { cookie: b.cookie, body: { reason: '申诉通过' } })).code).toBe(200)
    expect((await consoleCall(t, 'POST', `/console/api/users/${user.id}/restore`, { cookie: b.cookie, body: { reason: '申诉通过' } })).msg).toBe('已处理')
    expect((await signInByPassword(t, '13922223333', 'abc12345')).code).toBe(200)
  })

  it.each([
    ['a missing user', 999_999, { reason: '违规' }, 404],
    ['an empty reason', 0, { reason: '' }, 400],
    ['an unknown field', 0, { reason: '违规', extra: 1 }, 400],
  ] as const)('refuses %s and logs nothing', async (_label, id, body, code) => {
    const op = await operatorCookie(t)
    const user = await signedInUser(t.db)
    const before = await t.db.selectFrom('operator_audit').select('id').execute()
    expect((await consoleCall(t, 'POST', `/console/api/users/${id || user.id}/suspend`, { cookie: op.cookie, body })).code).toBe(code)
    expect(await t.db.selectFrom('operator_audit').select('id').execute()).toEqual(before)
  })
})

describe('the money view of a user', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  type Money = { coin: number; money_fen: number; ledger: { data: { delta: number; account: string }[]; total: number }; reconciliation: { lines: { what: string; balanced: boolean }[]; balanced: boolean } }

  it('shows balances, either ledger newest first, and which balance disagrees with its ledger', async () => {
    const op = await operatorCookie(t)
    const user = await signedInUser(t.db)
    await immediate(t.db, async (trx) => {
      await changeCoins(trx, { userId: user.id, delta: 100, reason: 'recharge', ref: 'order:1', now: 1 })
      await changeCoins(trx, { userId: user.id, delta: -30, reason: 'book_purchase', ref: 'book:2', now: 2 })
      await changeMoney(trx, { userId: user.id, account: 'earnings', delta: 1234, reason: 'book_income', ref: 'book:2', memo: '', now: 3 })
    })
    const view = (query = '') => consoleCall<Money>(t, 'GET', `/console/api/users/${user.id}/money${query}`, { cookie: op.cookie })
    const money = await view()
    expect(money.data).toMatchObject({ coin: 70, money_fen: 1234, ledger: { total: 2 }, reconciliation: { balanced: true } })
    expect(money.data.ledger.data.map((r) => [r.account, r.delta])).toEqual([
      ['coin', -30],
      ['coin', 100],
    ])
    expect((await view('?book=money')).data.ledger.data.map((r) => [r.account, r.delta])).toEqual([['earnings', 1234]])

    await t.db.updateTable('users').set({ coin: 90 }).where('id', '=', user.id).execute()
    const off = (await view()).data.reconciliation
    expect(off.balanced).toBe(false)
    expect(off.lines.filter((l) => !l.balanced).map((l) => l.what)).toEqual(['coin'])
  })
})

describe('the service time zone setting', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('SERVICE_TIME_ZONE=%s shows console times in %s', (zone, expected) => {
    expect(loadConfig({ SERVICE_TIME_ZONE: zone }).console.timeZone).toBe(expected)
  })

  it('refuses a zone that does not exist', () => {
    expect(() => loadConfig({ SERVICE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SERVICE_TIME_ZONE/)
  })
})
