import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthorApplication, AuthorWork, BookDetail, BookRecord, Chapter, ChapterListItem, WorkItem, ConsoleApplicationRow, ConsoleWorkEdit, ConsoleWorkEditRow, ConsoleChapterRow, ConsoleChapterText, ConsoleWorkDetail, ConsoleWorkRow, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import type { Answer } from './fixtures/reading'
import { addOperator } from '../src/services/console/operators'

type Method = 'GET' | 'POST' | 'PUT'

let t: TestApp
let cookie = ''
let otherCookie = ''
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
  cookie = await signIn('rev.one')
  otherCookie = await signIn('rev.two')
})
afterAll(() => t.close())

async function signIn(name: string): Promise<string> {
  await addOperator(t.db, name, 'review-pass-1', Date.now())
  const res = await t.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-console': '1' }, payload: { name, password: 'review-pass-1' } })
  return String(res.headers['set-cookie']).split(';')[0] ?? ''
}

/** An app call as the user of `token`. */
async function app<T = unknown>(method: Method, url: string, token?: string, body?: object): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url, headers: token ? { token } : {}, ...(body ? { payload: body } : {}) })
  return res.json<Answer<T>>()
}

/** A console call as an operator. */
async function ops<T = unknown>(method: 'GET' | 'POST', url: string, body?: object, as = cookie): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url: `/console/api${url}`, headers: { 'x-console': '1', cookie: as }, ...(method === 'POST' ? { payload: body ?? {} } : {}) })
  return res.json<Answer<T>>()
}

async function auditOf(kind: string, id: number) {
  return t.db.selectFrom('operator_audit').select(['action', 'before_json', 'after_json', 'reason']).where('target_kind', '=', kind).where('target_id', '=', id).orderBy('id').execute()
}

const form = { realname: '林', mobile: '13900001111', wechat: 'lin_w' }

describe('the writer application queue', () => {
  it('lists a waiting application, approves it once though two operators send it together, and the user becomes an author', async () => {
    const user = await signedInUser(t.db, { nickname: '想写书' })
    expect((await app('POST', '/api/author/apply', user.token, form)).code).toBe(200)
    const queue = await ops<ListData<ConsoleApplicationRow>>('GET', '/applications')
    const row = queue.data.data.find((r) => r.user_id === user.id)
    expect(row).toMatchObject({ nickname: '想写书', realname: '林', wechat: 'lin_w', state: 0 })

    const answers = await Promise.all([cookie, otherCookie, cookie].map((c) => ops('POST', `/applications/${row!.id}/approve`, {}, c)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已处理', '已处理', '已通过'])
    expect((await t.db.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirstOrThrow()).role).toBe('author')
    expect((await app<AuthorApplication>('GET', '/api/author/apply', user.token)).data.state).toBe(1)
    const audit = await auditOf('application', row!.id)
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.before_json)).toMatchObject({ state: 0, role: 'normal' })
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ state: 1, role: 'author' })
    expect((await ops<ListData<ConsoleApplicationRow>>('GET', '/applications')).data.data.map((r) => r.id)).not.toContain(row!.id)
  })

  it('rejects only with a reason, which the rejected filter shows, and lets the user send again', async () => {
    const user = await signedInUser(t.db)
    await app('POST', '/api/author/apply', user.token, form)
    const id = (await t.db.selectFrom('author_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
    expect(await ops('POST', `/applications/${id}/reject`, { reason: '  ' })).toMatchObject({ code: 400, msg: '请填写驳回原因' })
    expect(await auditOf('application', id)).toEqual([])
    expect((await ops('POST', `/applications/${id}/reject`, { reason: '资料不全' })).msg).toBe('已驳回')
    expect((await ops('POST', `/applications/${id}/approve`)).msg).toBe('已处理')
    // The applicant sees the reason beside the answers they sent, to send them again.
    expect((await app<AuthorApplication>('GET', '/api/author/apply', user.token)).data).toMatchObject({ state: -1, rejection: '资料不全', ...form })
    const rejected = await ops<ListData<ConsoleApplicationRow>>('GET', '/applications?state=-1')
    expect(rejected.data.data.find((r) => r.id === id)?.rejection).toBe('资料不全')
    expect((await t.db.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirstOrThrow()).role).toBe('normal')

    expect((await app('POST', '/api/author/apply', user.token, form)).code).toBe(200)
    expect((await app<AuthorApplication>('GET', '/api/author/apply', user.token)).data).toMatchObject({ state: 0, rejection: '' })
    expect((await ops<ListData<ConsoleApplicationRow>>('GET', '/applications')).data.data.map((r) => r.id)).toContain(id)
  })

  it.each([
    ['a missing application', '/applications/999999/approve', 404],
    ['an unknown field', '/applications/1/approve', 400, { reason: 'x', extra: 1 }],
  ] as const)('refuses %s', async (_label, url, code, body?: object) => {
    expect((await ops('POST', url, body ?? {})).code).toBe(code)
  })
})

describe('the works and chapters queues', () => {
  async function authorWithWork() {
    const me = await signedInUser(t.db, { role: 'author', nickname: '笔者' })
    const url = `/static/uploads/20261223/${me.id.toString(16).padStart(32, '0')}.png`
    await t.db.insertInto('uploads').values({ user_id: me.id, url, kind: 'png', size: 10, original_name: '', created_at: 0 }).execute()
    const work = await app<{ id: number }>('POST', '/api/book', me.token, {
      title: `新作${me.id}`,
      desc: '一部新作品',
      image: url,
      chapter: [
        { is_draft: 0, title: '开端', content: '第一章正文' },
        { is_draft: 1, title: '', content: '第二章草稿' },
      ],
    })
    const chapters = await t.db.selectFrom('chapters').select(['id', 'is_draft']).where('book_id', '=', work.data.id).orderBy('id').execute()
    return { me, bookId: work.data.id, sent: chapters[0]!.id, draft: chapters[1]!.id }
  }

  it('shows a new work and its sent chapter (not the draft), and approving the work publishes the chapter with it', async () => {
    const { bookId, sent, draft } = await authorWithWork()
    const reader = await signedInUser(t.db)
    const works = await ops<ListData<ConsoleWorkRow>>('GET', '/works')
    expect(works.data.data.find((w) => w.id === bookId)).toMatchObject({ author: '笔者', chapters: 2 })
    const chapters = (await ops<ListData<ConsoleChapterRow>>('GET', '/chapters')).data.data.map((c) => c.id)
    expect(chapters).toContain(sent)
    expect(chapters).not.toContain(draft)
    expect((await ops<ConsoleChapterText>('GET', `/chapters/${sent}`)).data).toMatchObject({ kind: 'new', title: '开端', content: '第一章正文', book_id: bookId })

    expect((await app('GET', `/api/book/detail/${bookId}`, reader.token)).code).toBe(404)
    expect((await ops('POST', `/works/${bookId}/approve`)).msg).toBe('已通过')
    expect((await ops('POST', `/chapters/${sent}/approve`)).msg).toBe('已处理')
    expect((await ops('POST', `/chapters/${draft}/approve`)).msg).toBe('已处理')
    expect((await ops<ListData<ConsoleChapterRow>>('GET', '/chapters')).data.data.map((c) => c.id)).not.toContain(sent)
    expect((await app<{ chapter_num: number }>('GET', `/api/book/detail/${bookId}`, reader.token)).data).toMatchObject({ chapter_num: 1 })
    expect((await app<Chapter>('GET', `/api/chapter/read/${sent}`, reader.token)).data.content).toBe('第一章正文')
    expect((await app('GET', `/api/chapter/read/${draft}`, reader.token)).code).toBe(404)
  })

  it('puts an edit of a published chapter in the edit queue beside the published text; approving it replaces what readers read', async () => {
    const { me, bookId, sent } = await authorWithWork()
    await ops('POST', `/works/${bookId}/approve`)
    expect((await app('PUT', `/api/chapter/${sent}`, me.token, { title: '开端（修）', content: '改写后的正文', is_draft: 0 })).code).toBe(200)

    expect((await ops<ListData<ConsoleChapterRow>>('GET', '/chapters')).data.data.map((c) => c.id)).not.toContain(sent)
    expect((await ops<ListData<ConsoleChapterRow>>('GET', '/chapters?kind=edit')).data.data.find((c) => c.id === sent)).toMatchObject({ kind: 'edit', title: '开端' })
    expect((await ops<ConsoleChapterText>('GET', `/chapters/${sent}`)).data).toMatchObject({ kind: 'edit', title: '开端（修）', content: '改写后的正文', published_title: '开端', published_content: '第一章正文' })
    expect((await app<Chapter>('GET', `/api/chapter/read/${sent}`)).data.content).toBe('第一章正文')

    expect((await ops('POST', `/chapters/${sent}/approve`)).msg).toBe('已通过')
    expect((await app<Chapter>('GET', `/api/chapter/read/${sent}`)).data.content).toBe('改写后的正文')
    expect((await ops<ListData<ConsoleChapterRow>>('GET', '/chapters?kind=edit')).data.data.map((c) => c.id)).not.toContain(sent)
  })

  it('sends a rejected chapter back to its author as a draft and keeps a rejected work out of the queue until it changes', async () => {
    const { me, bookId, sent, draft } = await authorWithWork()
    const reasons = async () =>
      (await app<ListData<ChapterListItem>>('GET', `/api/chapter?book_id=${bookId}&page=1&pagesize=10`, me.token)).data.data.map((c) => [c.id, c.is_draft, c.rejection])
    const workReason = async () => (await app<ListData<WorkItem>>('GET', '/api/book?page=1&pagesize=10', me.token)).data.data.find((w) => w.id === bookId)?.rejection
    expect((await ops('POST', `/chapters/${sent}/reject`, { reason: '内容违规' })).msg).toBe('已驳回')
    expect((await ops('POST', `/chapters/${sent}/reject`, { reason: '内容违规' }, otherCookie)).msg).toBe('已处理')
    expect((await t.db.selectFrom('chapters').select(['is_draft', 'state']).where('id', '=', sent).executeTakeFirstOrThrow())).toEqual({ is_draft: 1, state: 0 })
    expect((await ops<ListData<ConsoleChapterRow>>('GET', '/chapters')).data.data.map((c) => c.id)).not.toContain(sent)
    expect(await reasons()).toEqual([
      [sent, 1, '内容违规'],
      [draft, 1, ''],
    ])

    expect(await workReason()).toBe('')
    expect((await ops('POST', `/works/${bookId}/reject`, { reason: '封面不符' })).msg).toBe('已驳回')
    expect(await workReason()).toBe('封面不符')
    expect((await ops('POST', `/works/${bookId}/approve`)).msg).toBe('已处理')
    expect((await ops<ListData<ConsoleWorkRow>>('GET', '/works')).data.data.map((w) => w.id)).not.toContain(bookId)
    expect((await auditOf('work', bookId)).map((a) => [a.action, a.reason])).toEqual([['work.reject', '封面不符']])

    // The author changes the work: it waits again.
    await t.db.updateTable('books').set({ updated_at: Date.now() + 1000 }).where('id', '=', bookId).execute()
    expect((await ops<ListData<ConsoleWorkRow>>('GET', '/works')).data.data.map((w) => w.id)).toContain(bookId)
    expect(await workReason()).toBe('')
    // Saving the chapter again sends it back for review; the old reason no longer stands.
    await new Promise((r) => setTimeout(r, 5))
    expect((await app('PUT', `/api/chapter/${sent}`, me.token, { title: '开端', content: '改过的正文', is_draft: 0 })).code).toBe(200)
    expect((await reasons())[0]).toEqual([sent, 0, ''])
  })

  it('shows the work under review with its cover, synopsis and chapters, and a rejected chapter stays out when the work is approved', async () => {
    const { me, bookId, sent, draft } = await authorWithWork()
    const second = await app<{ id: number }>('POST', '/api/chapter', me.token, { book_id: bookId, title: '续篇', content: '第三章正文', is_draft: 0 })
    expect(second.code).toBe(200)
    const third = (await t.db.selectFrom('chapters').select('id').where('book_id', '=', bookId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    await ops('POST', `/chapters/${third}/reject`, { reason: '情节重复' })

    const detail = (await ops<ConsoleWorkDetail>('GET', `/works/${bookId}`)).data
    expect(detail).toMatchObject({ desc: '一部新作品', chapters: 3 })
    expect(detail.image).toMatch(/\.png$/)
    expect(detail.chapter_list.map((c) => [c.id, c.state, c.rejection])).toEqual([
      [sent, 'waiting', ''],
      [draft, 'draft', ''],
      [third, 'rejected', '情节重复'],
    ])

    expect((await ops('POST', `/works/${bookId}/approve`)).msg).toBe('已通过')
    const states = await t.db.selectFrom('chapters').select(['id', 'state', 'is_draft']).where('book_id', '=', bookId).orderBy('id').execute()
    expect(states).toEqual([
      { id: sent, state: 1, is_draft: 0 },
      { id: draft, state: 0, is_draft: 1 },
      { id: third, state: 0, is_draft: 1 },
    ])
    expect((await ops('GET', '/works/999999')).code).toBe(404)
  })

  it('refuses to publish a work with no readable chapter, and the auto-approver leaves it waiting', async () => {
    const { bookId, sent } = await authorWithWork()
    await ops('POST', `/chapters/${sent}/reject`, { reason: '内容违规' })
    const refused = await ops('POST', `/works/${bookId}/approve`)
    expect(refused.code).toBe(409)
    expect(refused.msg).toBe('该作品没有可阅读的章节，无法通过')
    expect((await t.db.selectFrom('books').select('state').where('id', '=', bookId).executeTakeFirstOrThrow()).state).toBe(0)
    expect(await auditOf('work', bookId)).toEqual([])

    const { approveWaiting } = await import('../src/services/review')
    await approveWaiting(t.db, Date.now() + 10_000, 0)
    expect((await t.db.selectFrom('books').select('state').where('id', '=', bookId).executeTakeFirstOrThrow()).state).toBe(0)
  })
})

describe('edits of a published work', () => {
  let uploads = 0
  async function coverOf(userId: number): Promise<string> {
    uploads++
    const url = `/static/uploads/20270105/${(0xed170000 + uploads).toString(16).padStart(32, '0')}.jpg`
    await t.db.insertInto('uploads').values({ user_id: userId, url, kind: 'jpg', size: 10, original_name: '', created_at: 0 }).execute()
    return url
  }

  /** A published work of a new author, with a cover of their own. */
  async function publishedWork(title: string) {
    const me = await signedInUser(t.db, { role: 'author', nickname: '改稿人' })
    const cover = await coverOf(me.id)
    const work = await app<{ id: number }>('POST', '/api/book', me.token, { title, desc: '原来的简介', image: cover, chapter: [{ is_draft: 0, title: '一', content: '正文' }] })
    expect((await ops('POST', `/works/${work.data.id}/approve`)).msg).toBe('已通过')
    return { me, bookId: work.data.id, cover }
  }

  const readerView = async (bookId: number) => (await app<BookDetail>('GET', `/api/book/detail/${bookId}`)).data
  const found = async (keyword: string) => (await app<ListData<BookRecord>>('GET', `/api/book/list?keyword=${encodeURIComponent(keyword)}`)).data.data.map((b) => b.id)
  const ownView = async (token: string, bookId: number) => (await app<AuthorWork>('GET', `/api/book/${bookId}`, token)).data
  const dashboardRow = async (token: string, bookId: number) => (await app<ListData<WorkItem>>('GET', '/api/book?page=1&pagesize=20', token)).data.data.find((w) => w.id === bookId)
  const queue = async () => (await ops<ListData<ConsoleWorkEditRow>>('GET', '/work-edits')).data.data.map((r) => r.id)

  it('keep the approved title, synopsis and cover for readers and search until an operator approves, then show the new ones everywhere', async () => {
    const { me, bookId, cover } = await publishedWork('青灯旧卷')
    const newCover = await coverOf(me.id)
    expect(await found('旧卷')).toEqual([bookId])
    expect(await app('PUT', `/api/book/${bookId}`, me.token, { title: '长河新篇', desc: '改过的简介', image: newCover, bookId })).toMatchObject({ code: 200, msg: '修改成功' })

    expect(await readerView(bookId)).toMatchObject({ title: '青灯旧卷', desc: '原来的简介', image: expect.stringContaining(cover) })
    expect(await found('旧卷')).toEqual([bookId])
    expect(await found('新篇')).toEqual([])
    // The author sees what they sent, and that it waits.
    expect(await ownView(me.token, bookId)).toMatchObject({ title: '长河新篇', desc: '改过的简介', image: expect.stringContaining(newCover), edit_review: 'waiting', edit_rejection: '' })
    expect(await dashboardRow(me.token, bookId)).toMatchObject({ title: '长河新篇', state: 1, edit_review: 'waiting' })

    expect((await ops<ListData<ConsoleWorkEditRow>>('GET', '/work-edits')).data.data.find((r) => r.id === bookId)).toMatchObject({ title: '青灯旧卷', edit_title: '长河新篇', author: '改稿人' })
    const edit = (await ops<ConsoleWorkEdit>('GET', `/work-edits/${bookId}`)).data
    expect(edit).toMatchObject({ title: '青灯旧卷', desc: '原来的简介', edit_title: '长河新篇', edit_desc: '改过的简介' })
    expect(edit.image).toContain(cover)
    expect(edit.edit_image).toContain(newCover)

    const answers = await Promise.all([cookie, otherCookie].map((c) => ops('POST', `/work-edits/${bookId}/approve`, {}, c)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已处理', '已通过'])
    expect(await readerView(bookId)).toMatchObject({ title: '长河新篇', desc: '改过的简介', image: expect.stringContaining(newCover) })
    expect(await found('新篇')).toEqual([bookId])
    expect(await found('旧卷')).toEqual([])
    expect(await ownView(me.token, bookId)).toMatchObject({ title: '长河新篇', edit_review: '' })
    expect(await queue()).not.toContain(bookId)
    const audit = await auditOf('work_edit', bookId)
    expect(audit.map((a) => a.action)).toEqual(['work_edit.approve'])
    expect(JSON.parse(audit[0]!.before_json)).toMatchObject({ title: '青灯旧卷', edit_title: '长河新篇', waiting: true })
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ title: '长河新篇', edit_title: null, waiting: false })
  })

  it('turn down with a reason the author sees beside the edit, keep readers on the approved fields, and wait again once sent again', async () => {
    const { me, bookId, cover } = await publishedWork('灯下')
    const body = { title: '灯下（新版）', desc: '原来的简介', image: cover }
    expect((await app('PUT', `/api/book/${bookId}`, me.token, body)).code).toBe(200)
    expect(await ops('POST', `/work-edits/${bookId}/reject`, { reason: ' ' })).toMatchObject({ code: 400, msg: '请填写驳回原因' })
    expect((await ops('POST', `/work-edits/${bookId}/reject`, { reason: '标题含推广信息' })).msg).toBe('已驳回')
    expect((await ops('POST', `/work-edits/${bookId}/approve`)).msg).toBe('已处理')

    expect(await ownView(me.token, bookId)).toMatchObject({ title: '灯下（新版）', edit_review: 'rejected', edit_rejection: '标题含推广信息' })
    expect(await dashboardRow(me.token, bookId)).toMatchObject({ edit_review: 'rejected', edit_rejection: '标题含推广信息', rejection: '' })
    expect((await readerView(bookId)).title).toBe('灯下')
    expect(await queue()).not.toContain(bookId)
    // The development auto-approver leaves a turned-down edit alone too.
    const { approveWaiting } = await import('../src/services/review')
    await approveWaiting(t.db, Date.now() + 10_000, 0)
    expect((await readerView(bookId)).title).toBe('灯下')

    await new Promise((r) => setTimeout(r, 5))
    expect((await app('PUT', `/api/book/${bookId}`, me.token, { ...body, title: '灯下·新' })).code).toBe(200)
    expect(await ownView(me.token, bookId)).toMatchObject({ title: '灯下·新', edit_review: 'waiting', edit_rejection: '' })
    expect(await queue()).toContain(bookId)
    expect((await ops('GET', '/work-edits/999999')).code).toBe(404)
  })

  it('drop a pending edit that goes back to the approved fields, and change a work still under review in place', async () => {
    const { me, bookId, cover } = await publishedWork('归来')
    await app('PUT', `/api/book/${bookId}`, me.token, { title: '归来2', desc: '原来的简介', image: cover })
    expect(await queue()).toContain(bookId)
    await app('PUT', `/api/book/${bookId}`, me.token, { title: '归来', desc: '原来的简介', image: cover })
    expect(await queue()).not.toContain(bookId)
    expect(await ownView(me.token, bookId)).toMatchObject({ title: '归来', edit_review: '' })
    expect((await ops('POST', `/work-edits/${bookId}/approve`)).msg).toBe('已处理')

    const draft = await app<{ id: number }>('POST', '/api/book', me.token, { title: '未审', desc: '简介', image: cover, chapter: [{ is_draft: 0, title: '', content: '正文' }] })
    await app('PUT', `/api/book/${draft.data.id}`, me.token, { title: '未审（改）', desc: '简介', image: cover })
    expect(await queue()).not.toContain(draft.data.id)
    expect((await t.db.selectFrom('books').select('title').where('id', '=', draft.data.id).executeTakeFirstOrThrow()).title).toBe('未审（改）')
  })
})
