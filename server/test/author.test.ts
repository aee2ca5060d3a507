import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthorApplication, Chapter, ChapterListItem, ListData, SavedChapter, WorkItem } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { insertBook, insertChapters, type Answer } from './fixtures/reading'
import { loadConfig } from '../src/config'
import { approveWaiting } from '../src/services/review'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

async function call<T = unknown>(method: Method, url: string, token?: string, body?: object, remoteAddress?: string): Promise<Answer<T>> {
  const res = await t.app.inject({ method, url, headers: token ? { token } : {}, ...(body ? { payload: body } : {}), ...(remoteAddress ? { remoteAddress } : {}) })
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: HTTP ${res.statusCode} ${res.body}`)
  return res.json<Answer<T>>()
}

let uploadCounter = 0
/** Records an uploaded picture of `userId` and answers its served path. */
async function uploadOf(userId: number, kind = 'png'): Promise<string> {
  uploadCounter++
  const url = `/static/uploads/20261223/${uploadCounter.toString(16).padStart(32, '0')}.${kind}`
  await t.db.insertInto('uploads').values({ user_id: userId, url, kind, size: 10, original_name: '', created_at: 0 }).execute()
  return url
}

const author = () => signedInUser(t.db, { role: 'author', nickname: '笔者' })
const approveAll = () => call('POST', '/api/dev/review/approve', undefined, {})
const chaptersOf = async (bookId: number, token: string) =>
  (await call<ListData<ChapterListItem>>('GET', `/api/chapter?book_id=${bookId}&sort=asc&pagesize=50`, token)).data.data
const readerText = async (chapterId: number, token?: string) => call<Chapter | null>('GET', `/api/chapter/read/${chapterId}`, token)

interface WorkDraft {
  title?: string
  desc?: string
  image?: string
  chapter?: { is_draft: 0 | 1; title: string; content: string }[]
}

async function newWork(token: string, userId: number, w: WorkDraft = {}) {
  return call<{ id: number } | null>('POST', '/api/book', token, {
    title: w.title ?? '新作',
    desc: w.desc ?? '一部新作品',
    image: w.image ?? (await uploadOf(userId)),
    chapter: w.chapter ?? [
      { is_draft: 0, title: '开端', content: '第一章正文' },
      { is_draft: 1, title: '', content: '第二章草稿' },
    ],
  })
}

describe('a new work', () => {
  it('is stored with its chapters in order, waits for review, and then readers find it', async () => {
    const me = await author()
    const reader = await signedInUser(t.db)
    const cover = await uploadOf(me.id)
    const answer = await newWork(me.token, me.id, { image: cover })
    expect(answer).toMatchObject({ code: 200, msg: '上传成功' })
    const id = answer.data?.id as number

    const works = (await call<ListData<WorkItem>>('GET', '/api/book?page=1&pagesize=10', me.token)).data
    expect(works).toEqual({ total: 1, data: [{ id, title: '新作', image: cover, state: 0, is_finish: 0, comment_score: '0.0', chapter_num: 0, rejection: '', edit_review: '', edit_rejection: '' }] })
    const rows = await chaptersOf(id, me.token)
    expect(rows.map((r) => [r.current_num, r.title, r.is_draft, r.state])).toEqual([
      [1, '开端', 0, 0],
      [2, '', 1, 0],
    ])
    expect((await call('GET', `/api/book/detail/${id}`, reader.token)).code).toBe(404)
    expect((await readerText(rows[0]!.id, reader.token)).code).toBe(404)

    await approveAll()
    const detail = await call<{ state: number; chapter_num: number; author: string; category: string }>('GET', `/api/book/detail/${id}`, reader.token)
    expect(detail.data).toMatchObject({ state: 1, chapter_num: 1, author: '笔者', category: '原创' })
    expect((await readerText(rows[0]!.id, reader.token)).data?.content).toBe('第一章正文')
    // The draft stays the author's.
    expect((await readerText(rows[1]!.id, reader.token)).code).toBe(404)
    expect((await call<ListData<ChapterListItem>>('GET', `/api/chapter/read/list?id=${id}`, reader.token)).data.total).toBe(1)
  })

  it('takes chapters far beyond the ordinary body limit in one request', async () => {
    const me = await author()
    const long = '长'.repeat(40_000)
    const answer = await newWork(me.token, me.id, { chapter: [1, 2, 3].map((n) => ({ is_draft: 0 as const, title: `第${n}`, content: long })) })
    expect(answer.code).toBe(200)
    const rows = await chaptersOf(answer.data?.id as number, me.token)
    expect(rows.map((r) => r.words)).toEqual([40_000, 40_000, 40_000])
  })

  // [case, work, code, message]
  const refusals: [string, (me: { id: number }) => Promise<WorkDraft>, number, string][] = [
    ['an empty title', async () => ({ title: '  ' }), 400, '请输入作品标题'],
    ['an empty description', async () => ({ desc: '' }), 400, '请输入作品描述'],
    ['no chapter', async () => ({ chapter: [] }), 400, '请添加章节'],
    ['a chapter without text', async () => ({ chapter: [{ is_draft: 0, title: '空', content: ' \n ' }] }), 400, '请输入正文'],
    ["another user's upload as cover", async () => ({ image: await uploadOf((await signedInUser(t.db)).id) }), 400, '封面图片无效，请重新上传'],
    ['an outside address as cover', async () => ({ image: 'https://example.invalid/x.png' }), 400, '封面图片无效，请重新上传'],
    ['a document as cover', async (me) => ({ image: await uploadOf(me.id, 'pdf') }), 400, '封面图片无效，请重新上传'],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_, work, code, msg) => {
    const me = await author()
    const answer = await newWork(me.token, me.id, await work(me))
    expect(answer).toMatchObject({ code, msg, data: null })
    expect(await t.db.selectFrom('books').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('gives a work sent without a cover the default one', async () => {
    const me = await author()
    const id = (await newWork(me.token, me.id, { image: '' })).data?.id as number
    expect((await call<{ image: string }>('GET', `/api/book/${id}`, me.token)).data.image).toBe('/static/covers/default.svg')
  })

  it('is for authors only', async () => {
    const reader = await signedInUser(t.db)
    expect(await newWork(reader.token, reader.id)).toMatchObject({ code: 403, msg: '请先成为作家' })
    expect((await call('GET', '/api/book', reader.token)).code).toBe(403)
    expect((await newWork('', reader.id)).code).toBe(401)
  })
})

describe("someone else's work", () => {
  let owner: { id: number; token: string }
  let bookId: number
  let chapterIds: number[]
  beforeAll(async () => {
    owner = await author()
    bookId = await insertBook(t.db, { user_id: owner.id, title: '原书名' })
    chapterIds = await insertChapters(t.db, bookId, 3)
  })

  const attempts: [string, Method, () => string, () => object | undefined][] = [
    ['edit the work', 'PUT', () => `/api/book/${bookId}`, () => ({ title: '改', desc: '改', image: '' })],
    ['finish the work', 'GET', () => `/api/book/finish/${bookId}`, () => undefined],
    ['delete the work', 'DELETE', () => `/api/book/${bookId}`, () => undefined],
    ['list its chapters', 'GET', () => `/api/chapter?book_id=${bookId}`, () => undefined],
    ['add a chapter', 'POST', () => '/api/chapter', () => ({ title: '插', content: '插入', is_draft: 0, book_id: bookId })],
    ['read a chapter as its author', 'GET', () => `/api/chapter/${chapterIds[1]}`, () => undefined],
    ['edit a chapter', 'PUT', () => `/api/chapter/${chapterIds[1]}`, () => ({ title: '改', content: '改写', is_draft: 0 })],
    ['delete a chapter', 'DELETE', () => `/api/chapter/${chapterIds[1]}`, () => undefined],
  ]
  it.each(attempts)('cannot be used to %s, by another author or a reader', async (_, method, url, body) => {
    const before = await t.db.selectFrom('chapters').selectAll().where('book_id', '=', bookId).orderBy('id').execute()
    for (const [who, expected] of [
      [await author(), '只能管理自己的作品'],
      [await signedInUser(t.db), '请先成为作家'],
    ] as const) {
      expect(await call(method, url(), who.token, body())).toEqual({ code: 403, msg: expected, data: null })
    }
    expect(await t.db.selectFrom('books').select(['title', 'is_finish']).where('id', '=', bookId).executeTakeFirst()).toEqual({ title: '原书名', is_finish: 0 })
    expect(await t.db.selectFrom('chapters').selectAll().where('book_id', '=', bookId).orderBy('id').execute()).toEqual(before)
  })

  it('cannot be reached by naming another id in the body', async () => {
    const mine = await insertBook(t.db, { user_id: (await author()).id })
    // The owner's own path with a foreign id repeated in the body is refused rather than followed.
    expect((await call('PUT', `/api/book/${bookId}`, owner.token, { title: 'x', desc: 'y', image: '', bookId: mine })).code).toBe(400)
    expect((await call('PUT', `/api/chapter/${chapterIds[0]}`, owner.token, { title: 'x', content: 'y', is_draft: 0, chapterId: chapterIds[1] })).code).toBe(400)
    expect((await call('PUT', `/api/chapter/${chapterIds[0]}`, owner.token, { title: 'x', content: 'y', is_draft: 0, book_id: mine })).code).toBe(400)
    expect((await t.db.selectFrom('chapters').select('content').where('id', '=', chapterIds[0]!).executeTakeFirstOrThrow()).content).not.toBe('y')
  })
})

describe('chapters of an existing work', () => {
  it('keep their numbers dense and ordered through additions and deletions', async () => {
    const me = await author()
    const bookId = await insertBook(t.db, { user_id: me.id })
    const ids = await insertChapters(t.db, bookId, 4)
    const del = (id: number) => call('DELETE', `/api/chapter/${id}`, me.token)
    expect(await del(ids[1]!)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await del(ids[0]!)).toMatchObject({ code: 200 })
    const added = await call<SavedChapter>('POST', '/api/chapter', me.token, { title: '新', content: '新章', is_draft: 1, book_id: String(bookId) })
    expect(added.data).toMatchObject({ current_num: 3, is_draft: 1, state: 0 })
    expect((await chaptersOf(bookId, me.token)).map((r) => [r.current_num, r.title])).toEqual([
      [1, '标题3'],
      [2, '标题4'],
      [3, '新'],
    ])
    // Readers count only what they can read.
    expect((await t.db.selectFrom('books').select('chapter_num').where('id', '=', bookId).executeTakeFirstOrThrow()).chapter_num).toBe(2)
    expect((await del(ids[0]!)).code).toBe(404)
  })

  it('numbers chapters added at the same moment one after another', async () => {
    const me = await author()
    const bookId = await insertBook(t.db, { user_id: me.id })
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => call<SavedChapter>('POST', '/api/chapter', me.token, { title: `${n}`, content: '正文', is_draft: 0, book_id: bookId })),
    )
    expect(answers.map((a) => a.data.current_num).sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('show a draft as a draft and a chapter for review as waiting, and only an approved one to readers', async () => {
    const me = await author()
    const reader = await signedInUser(t.db)
    const bookId = await insertBook(t.db, { user_id: me.id })
    const save = (is_draft: 0 | 1, content: string) => call<SavedChapter>('POST', '/api/chapter', me.token, { title: content, content, is_draft, book_id: bookId })
    const draft = (await save(1, '草稿章')).data
    const sent = (await save(0, '待审章')).data
    expect((await chaptersOf(bookId, me.token)).map((r) => [r.is_draft, r.state])).toEqual([
      [1, 0],
      [0, 0],
    ])
    for (const c of [draft, sent]) expect((await readerText(c.id, reader.token)).code).toBe(404)
    await approveAll()
    expect((await readerText(sent.id, reader.token)).data?.content).toBe('待审章')
    expect((await readerText(draft.id, reader.token)).code).toBe(404)
    // A draft sent for review later waits, then opens.
    expect((await call<SavedChapter>('PUT', `/api/chapter/${draft.id}`, me.token, { title: '', content: '改好了', is_draft: 0, chapterId: draft.id, book_id: bookId })).data).toMatchObject({ is_draft: 0, state: 0 })
    expect((await readerText(draft.id, reader.token)).code).toBe(404)
    await approveAll()
    expect((await readerText(draft.id, reader.token)).data?.content).toBe('改好了')
  })

  it('keep the approved text for readers while an edit waits for review', async () => {
    const me = await author()
    const reader = await signedInUser(t.db)
    const bookId = await insertBook(t.db, { user_id: me.id })
    const [id] = (await insertChapters(t.db, bookId, 1)) as [number]
    const approved = (await readerText(id, reader.token)).data?.content as string
    const edit = (content: string, is_draft: 0 | 1) => call<SavedChapter>('PUT', `/api/chapter/${id}`, me.token, { title: '新标题', content, is_draft })

    expect((await edit('修改稿', 1)).data).toMatchObject({ is_draft: 1, state: 0 })
    await approveAll()
    // A draft edit is never published by approval.
    expect((await readerText(id, reader.token)).data?.content).toBe(approved)
    expect((await call<Chapter>('GET', `/api/chapter/${id}`, me.token)).data).toMatchObject({ content: '修改稿', title: '新标题', is_draft: 1, state: 0 })

    expect((await edit('定稿', 0)).data).toMatchObject({ is_draft: 0, state: 0 })
    expect((await readerText(id, reader.token)).data?.content).toBe(approved)
    expect((await chaptersOf(bookId, me.token))[0]).toMatchObject({ title: '新标题', is_draft: 0, state: 0 })
    await approveAll()
    expect((await readerText(id, reader.token)).data).toMatchObject({ content: '定稿', title: '新标题' })
    expect((await chaptersOf(bookId, me.token))[0]).toMatchObject({ is_draft: 0, state: 1 })
  })

  it('store the text as sent, markup included, as text', async () => {
    const me = await author()
    const bookId = await insertBook(t.db, { user_id: me.id })
    const text = '<script>alert(1)</script>\n第二段 & 更多'
    const id = (await call<SavedChapter>('POST', '/api/chapter', me.token, { title: '<b>题</b>', content: text, is_draft: 0, book_id: bookId })).data.id
    expect((await call<Chapter>('GET', `/api/chapter/${id}`, me.token)).data).toMatchObject({ content: text, title: '<b>题</b>' })
  })

  it.each([
    ['an empty text', { title: 't', content: '  ', is_draft: 0 }, '请输入正文'],
    ['a text over the limit', { title: 't', content: '字'.repeat(50_001), is_draft: 0 }, undefined],
    ['an unknown field', { title: 't', content: 'x', is_draft: 0, state: 1 }, undefined],
    ['a bad draft flag', { title: 't', content: 'x', is_draft: 2 }, undefined],
  ])('are refused with %s', async (_, body, msg) => {
    const me = await author()
    const bookId = await insertBook(t.db, { user_id: me.id })
    const answer = await call('POST', '/api/chapter', me.token, { ...body, book_id: bookId })
    expect(answer.code).toBe(400)
    if (msg) expect(answer.msg).toBe(msg)
    expect(await t.db.selectFrom('chapters').select('id').where('book_id', '=', bookId).execute()).toEqual([])
  })
})

describe('editing and finishing a work', () => {
  it('keeps the current cover or takes a new own upload, and finishing twice changes nothing more', async () => {
    const me = await author()
    // Under review, so the edit changes the work in place (a published one waits for review).
    const bookId = await insertBook(t.db, { user_id: me.id, state: 0 })
    const current = (await call<{ image: string }>('GET', `/api/book/${bookId}`, me.token)).data.image
    expect(await call('PUT', `/api/book/${bookId}`, me.token, { title: ' 新名 ', desc: '新简介', image: current, bookId: String(bookId) })).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await t.db.selectFrom('books').select(['title', 'desc', 'image']).where('id', '=', bookId).executeTakeFirst()).toEqual({
      title: '新名',
      desc: '新简介',
      image: current.replace('/static/', ''),
    })
    const cover = await uploadOf(me.id)
    expect((await call('PUT', `/api/book/${bookId}`, me.token, { title: '新名', desc: '新简介', image: `http://127.0.0.1:8080${cover}` })).code).toBe(200)
    expect((await call<{ image: string }>('GET', `/api/book/${bookId}`, me.token)).data.image).toBe(cover)
    expect((await call('PUT', `/api/book/${bookId}`, me.token, { title: '', desc: '新简介', image: cover })).msg).toBe('请输入作品标题')

    for (let i = 0; i < 2; i++) expect(await call('GET', `/api/book/finish/${bookId}`, me.token)).toMatchObject({ code: 200, msg: '操作成功' })
    expect((await call<{ is_finish: number }>('GET', `/api/book/${bookId}`, me.token)).data.is_finish).toBe(1)
  })
})

describe('the writer application', () => {
  const apply = (token: string, body: object) => call<AuthorApplication | null>('POST', '/api/author/apply', token, body)
  const state = async (token: string) => (await call<AuthorApplication | null>('GET', '/api/author/apply', token)).data?.state
  const form = { realname: '林', mobile: '13900001111', wechat: 'lin_w' }

  it('goes from none to pending, rejected, sent again and approved, which makes an author', async () => {
    const me = await signedInUser(t.db)
    expect((await call('GET', '/api/author/apply', me.token)).data).toBeNull()
    expect(await apply(me.token, { ...form, wechat: ' ' })).toMatchObject({ code: 400, msg: '请填写完整信息' })
    expect(await state(me.token)).toBeUndefined()

    expect(await apply(me.token, form)).toMatchObject({ code: 200, msg: '申请成功', data: { state: 0 } })
    expect(await apply(me.token, form)).toMatchObject({ code: 409, msg: '申请审核中，请耐心等待' })
    expect((await call('POST', `/api/dev/review/reject-application/${me.id}`, undefined, {})).data).toEqual({ decided: true })
    expect(await state(me.token)).toBe(-1)
    expect((await apply(me.token, { ...form, wechat: 'lin_2' })).code).toBe(200)
    expect(await state(me.token)).toBe(0)

    expect((await call('GET', '/api/book', me.token)).code).toBe(403)
    await approveAll()
    expect(await state(me.token)).toBe(1)
    expect((await call('GET', '/api/book', me.token)).code).toBe(200)
    expect(await apply(me.token, form)).toMatchObject({ code: 409, msg: '您已是作家' })
  })

  it('keeps one pending application when two are sent at once', async () => {
    const me = await signedInUser(t.db)
    const answers = await Promise.all([apply(me.token, form), apply(me.token, form), apply(me.token, form)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409])
    expect(await t.db.selectFrom('author_applications').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1)
  })

  it('needs a signed-in caller', async () => {
    expect((await call('GET', '/api/author/apply')).code).toBe(401)
    expect((await call('POST', '/api/author/apply', undefined, form)).code).toBe(401)
  })
})

describe('review outside operators', () => {
  it('answers the development approver only to loopback callers', async () => {
    const me = await signedInUser(t.db)
    await apply(me.token)
    expect((await call('POST', '/api/dev/review/approve', undefined, {}, '10.1.2.3')).code).toBe(404)
    expect((await call('POST', `/api/dev/review/reject-application/${me.id}`, undefined, {}, '10.1.2.3')).code).toBe(404)
    expect((await t.db.selectFrom('users').select('role').where('id', '=', me.id).executeTakeFirstOrThrow()).role).toBe('normal')

    async function apply(token: string) {
      await call('POST', '/api/author/apply', token, { realname: '甲', mobile: '13900002222', wechat: 'w' })
    }
  })

  it('approves only what has waited long enough', async () => {
    const me = await author()
    const bookId = await insertBook(t.db, { user_id: me.id, state: 0 })
    await insertChapters(t.db, bookId, 1, { pending: [1] })
    await t.db.updateTable('books').set({ updated_at: 10_000 }).where('id', '=', bookId).execute()
    await approveWaiting(t.db, 14_000, 5_000)
    expect((await t.db.selectFrom('books').select('state').where('id', '=', bookId).executeTakeFirstOrThrow()).state).toBe(0)
    await approveWaiting(t.db, 15_000, 5_000)
    expect((await t.db.selectFrom('books').select('state').where('id', '=', bookId).executeTakeFirstOrThrow()).state).toBe(1)
  })

  it('runs the automatic approver when it is switched on', async () => {
    const dev = await buildTestApp({ SEED: '0', DEV_AUTO_APPROVE_SECONDS: '0' })
    try {
      const me = await signedInUser(dev.db, { role: 'author' })
      const bookId = await insertBook(dev.db, { user_id: me.id, state: 0 })
      await insertChapters(dev.db, bookId, 1, { pending: [1] })
      const state = async () => (await dev.db.selectFrom('books').select('state').where('id', '=', bookId).executeTakeFirstOrThrow()).state
      await expect.poll(state, { timeout: 5000, interval: 200 }).toBe(1)
    } finally {
      await dev.close()
    }
  })

  it('refuses the automatic approver in production and keeps it off by default', () => {
    expect(loadConfig({ NODE_ENV: 'development' }).review.autoApproveMs).toBeNull()
    expect(loadConfig({ NODE_ENV: 'development', DEV_AUTO_APPROVE_SECONDS: '3' }).review.autoApproveMs).toBe(3000)
    const production = {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
      SMS_GATEWAY_KEY: 'k',
      SMS_CODE_SECRET: 'x'.repeat(32),
      WECHAT_PROVIDER: 'off',
      APPLE_PROVIDER: 'off',
      SEED: '0',
      PUBLIC_BASE_URL: 'https://books.example',
    }
    expect(loadConfig(production).review.autoApproveMs).toBeNull()
    expect(() => loadConfig({ ...production, DEV_AUTO_APPROVE_SECONDS: '3' })).toThrow(/DEV_AUTO_APPROVE_SECONDS/)
  })
})

describe('the demo author', () => {
  it('starts with a published work, a work under review, a draft and a chapter waiting for review', async () => {
    const demo = await buildTestApp()
    try {
      const author = await demo.db.selectFrom('users').select('id').where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
      const books = await demo.db.selectFrom('books').select(['id', 'state']).where('user_id', '=', author.id).execute()
      expect(books.filter((b) => b.state === 1).length).toBeGreaterThanOrEqual(2)
      expect(books.some((b) => b.state === 0)).toBe(true)
      const marks = await demo.db
        .selectFrom('chapters')
        .select(['is_draft', 'state'])
        .where('book_id', 'in', books.map((b) => b.id))
        .execute()
      expect(marks).toContainEqual({ is_draft: 1, state: 0 })
      expect(marks).toContainEqual({ is_draft: 0, state: 0 })
    } finally {
      await demo.close()
    }
  })
})
