import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleReportedRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import type { Answer } from './fixtures/reading'
import { addOperator } from '../src/services/console/operators'

let t: TestApp
let cookie = ''
let otherCookie = ''
let opCount = 0
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
  cookie = await signIn()
  otherCookie = await signIn()
})
afterAll(() => t.close())

async function signIn(): Promise<string> {
  const name = `mod${++opCount}`
  await addOperator(t.db, name, 'moderate-pass-1', Date.now())
  const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name, password: 'moderate-pass-1' } })
  return String(res.headers['set-cookie']).split(';')[0] ?? ''
}

async function app<T = unknown>(method: 'GET' | 'POST', url: string, token?: string, body?: object): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url, headers: token ? { token } : {}, ...(method === 'POST' ? { payload: body ?? {} } : {}) })
  return res.json<Answer<T>>()
}

async function ops<T = unknown>(method: 'GET' | 'POST', url: string, body?: object, as = cookie): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url: `/console/api${url}`, headers: { 'x-console': '1', cookie: as }, ...(method === 'POST' ? { payload: body ?? {} } : {}) })
  return res.json<Answer<T>>()
}

/** A poster with one recommendation that `viewer` follows, befriends and likes, so it shows in every feed. */
async function postSeenEverywhere() {
  const poster = await signedInUser(t.db, { nickname: '发帖人' })
  const viewer = await signedInUser(t.db)
  const now = Date.now()
  const post = await t.db.insertInto('forum_posts').values({ user_id: poster.id, type: 'recommend', content: '违规内容的帖子', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  await t.db.insertInto('follows').values({ user_id: viewer.id, target_id: poster.id, created_at: now }).execute()
  await t.db
    .insertInto('friendships')
    .values([
      { user_id: viewer.id, friend_id: poster.id, created_at: now },
      { user_id: poster.id, friend_id: viewer.id, created_at: now },
    ])
    .execute()
  await t.db.insertInto('forum_likes').values({ post_id: post.id, user_id: viewer.id, created_at: now }).execute()
  return { poster, viewer, postId: post.id }
}

const feeds = (posterId: number): [string, string][] => [
  ['the square', '/api/forum'],
  ['recommendations only', '/api/forum?type=recommend'],
  ['followed posters', '/api/forum?search=subscribe'],
  ['friends', '/api/forum?search=friend'],
  ["the poster's page", `/api/forum?user_id=${posterId}`],
  ['the liked list', '/api/forum/liked'],
]

async function idsIn(url: string, token: string): Promise<number[]> {
  const answer = await app<ListData<{ id: number }>>('GET', url, token)
  expect(answer.code).toBe(200)
  return answer.data.data.map((p) => p.id)
}

describe('reports of posts', () => {
  it('lists a reported post once with its open reports, and hiding it removes it from every feed and its detail', async () => {
    const { poster, viewer, postId } = await postSeenEverywhere()
    for (const [, url] of feeds(poster.id)) expect(await idsIn(url, viewer.token)).toContain(postId)
    expect(await idsIn('/api/forum/mine', poster.token)).toContain(postId)

    const reporters = [await signedInUser(t.db), await signedInUser(t.db)]
    for (const [i, r] of reporters.entries()) expect((await app('POST', `/api/forum/report/${postId}`, r.token, { reason: i === 0 ? '广告' : '低俗' })).code).toBe(200)
    const queue = await ops<ListData<ConsoleReportedRow>>('GET', '/reports?kind=post')
    expect(queue.data.data.filter((r) => r.id === postId)).toEqual([
      expect.objectContaining({ kind: 'post', content: '违规内容的帖子', author_nickname: '发帖人', reports: 2, reasons: ['广告', '低俗'] }),
    ])

    expect((await ops('POST', `/reports/posts/${postId}/hide`, { reason: '' })).msg).toBe('请填写处理原因')
    const answers = await Promise.all([cookie, otherCookie].map((c) => ops('POST', `/reports/posts/${postId}/hide`, { reason: '违规' }, c)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已处理', '已隐藏'])

    for (const [label, url] of feeds(poster.id)) expect({ label, ids: await idsIn(url, viewer.token) }).toEqual({ label, ids: expect.not.arrayContaining([postId]) })
    expect(await idsIn('/api/forum/mine', poster.token)).not.toContain(postId)
    expect((await app('GET', `/api/forum/detail/${postId}`, viewer.token)).code).toBe(404)
    expect((await app('GET', `/api/forum/detail/${postId}`)).code).toBe(404)
    expect((await ops<ListData<ConsoleReportedRow>>('GET', '/reports?kind=post')).data.data.map((r) => r.id)).not.toContain(postId)
    expect(await t.db.selectFrom('report_outcomes').select('outcome').where('kind', '=', 'post').execute()).toEqual([{ outcome: 'hidden' }, { outcome: 'hidden' }])
  })

  it('dismissing keeps the post and closes its reports; a later report opens it again', async () => {
    const { poster, viewer, postId } = await postSeenEverywhere()
    const reporter = await signedInUser(t.db)
    await app('POST', `/api/forum/report/${postId}`, reporter.token, { reason: '看不顺眼' })
    expect((await ops('POST', `/reports/posts/${postId}/dismiss`)).msg).toBe('已驳回举报')
    expect((await ops('POST', `/reports/posts/${postId}/dismiss`)).msg).toBe('已处理')
    expect(await idsIn(`/api/forum?user_id=${poster.id}`, viewer.token)).toContain(postId)
    expect((await ops<ListData<ConsoleReportedRow>>('GET', '/reports')).data.data.map((r) => r.id)).not.toContain(postId)

    await app('POST', `/api/forum/report/${postId}`, (await signedInUser(t.db)).token, { reason: '广告' })
    expect((await ops<ListData<ConsoleReportedRow>>('GET', '/reports')).data.data.find((r) => r.id === postId)).toMatchObject({ reports: 1, reasons: ['广告'] })
  })

  it('suspending hides the post, suspends its author once, and logs both decisions', async () => {
    const { poster, postId } = await postSeenEverywhere()
    await app('POST', `/api/forum/report/${postId}`, (await signedInUser(t.db)).token, { reason: '诈骗' })
    expect((await ops('POST', `/reports/posts/${postId}/suspend`, { reason: '诈骗' })).msg).toBe('已隐藏并封禁')
    expect((await app('GET', '/api/user/info', poster.token)).code).toBe(401)
    expect(await t.db.selectFrom('user_suspensions').select('reason').where('user_id', '=', poster.id).execute()).toEqual([{ reason: '诈骗' }])
    const audit = await t.db.selectFrom('operator_audit').select(['action', 'target_id']).where('action', 'in', ['report.suspend', 'user.suspend']).where('target_id', 'in', [postId, poster.id]).orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'report.suspend', target_id: postId },
      { action: 'user.suspend', target_id: poster.id },
    ])
  })
})

describe('reports of comments', () => {
  it('hides a reported comment and its place in the thread, leaving the others', async () => {
    const { viewer, postId } = await postSeenEverywhere()
    const writer = await signedInUser(t.db)
    for (const content of ['正常评论', '违规评论']) expect((await app('POST', `/api/forum/comment/${postId}`, writer.token, { content, comment_id: 0 })).code).toBe(200)
    const comments = await t.db.selectFrom('forum_comments').select(['id', 'content']).where('post_id', '=', postId).orderBy('id').execute()
    const bad = comments.find((c) => c.content === '违规评论')!.id
    expect((await app('POST', `/api/forum/comment/${postId}`, viewer.token, { content: '回复违规评论', comment_id: bad })).code).toBe(200)
    await app('POST', `/api/forum/comment/report/${bad}`, viewer.token, { reason: '骂人' })
    const counted = async () => (await app<{ comments: number }>('GET', `/api/forum/detail/${postId}`, viewer.token)).data.comments
    expect(await counted()).toBe(3)

    expect((await ops<ListData<ConsoleReportedRow>>('GET', '/reports?kind=comment')).data.data.find((r) => r.id === bad)).toMatchObject({ post_id: postId, content: '违规评论', reasons: ['骂人'] })
    expect((await ops('POST', `/reports/comments/${bad}/hide`, { reason: '辱骂' })).msg).toBe('已隐藏')
    const list = await app<ListData<{ content: string; reply?: { content: string }[] }>>('GET', `/api/forum/comment/list/${postId}`, viewer.token)
    expect(list.data.data.map((c) => c.content)).toEqual(['正常评论'])
    expect(list.data.total).toBe(1)
    // The post's count is what readers can see: the hidden comment and the reply in its thread go.
    expect(await counted()).toBe(1)
  })
})

describe('complaints about users', () => {
  it('lists a reported user with the open complaints; suspending ends their sessions, and a hide does not exist for users', async () => {
    const target = await signedInUser(t.db, { nickname: '骚扰者' })
    for (const reason of ['骚扰', '诈骗']) expect((await app('POST', `/api/user/report/${target.id}`, (await signedInUser(t.db)).token, { reason })).code).toBe(200)
    const row = (await ops<ListData<ConsoleReportedRow>>('GET', '/reports?kind=user')).data.data.find((r) => r.id === target.id)
    expect(row).toMatchObject({ kind: 'user', author_nickname: '骚扰者', reports: 2, reasons: ['骚扰', '诈骗'] })

    expect((await ops('POST', `/reports/users/${target.id}/hide`, { reason: 'x' })).code).toBe(404)
    // Signed in and just seen, so the session cache holds the session when the suspension lands.
    expect((await app('GET', '/api/user/info', target.token)).code).toBe(200)
    const answers = await Promise.all([cookie, otherCookie].map((c) => ops('POST', `/reports/users/${target.id}/suspend`, { reason: '多次骚扰' }, c)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已处理', '已封禁'])
    expect((await app('GET', '/api/user/info', target.token)).code).toBe(401)
    expect(await t.db.selectFrom('hidden_content').select('id').where('kind', '=', 'user').execute()).toEqual([])
    expect(await t.db.selectFrom('user_complaints').select('state').where('target_id', '=', target.id).execute()).toEqual([{ state: 1 }, { state: 1 }])
    expect((await ops<ListData<ConsoleReportedRow>>('GET', '/reports?kind=user')).data.data.map((r) => r.id)).not.toContain(target.id)
  })

  it('dismisses complaints and leaves the user signed in', async () => {
    const target = await signedInUser(t.db)
    expect((await app('POST', `/api/user/report/${target.id}`, (await signedInUser(t.db)).token, { reason: '不喜欢' })).code).toBe(200)
    expect((await ops('POST', `/reports/users/${target.id}/dismiss`)).msg).toBe('已驳回举报')
    expect((await app('GET', '/api/user/info', target.token)).code).toBe(200)
  })
})
