import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { BookDetail, BookshelfEntry, ListData } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { get, post } from './fixtures/reading'
import { parseChapterFile, readSeedChapters, starsFor } from '../src/seed/reading'
import { scoreText } from '../src/services/book-stats'
import { signInByPassword } from './sign-in-helpers'

describe('chapter files', () => {
  it('take line 1 as the title without its own chapter number, and one paragraph per line', () => {
    expect(parseChapterFile(3, '\uFEFF第十二章 骨潮\r\n\r\n  第一段。\n\n第二段。  \n')).toEqual({ num: 3, title: '骨潮', content: '第一段。\n第二段。' })
    expect(parseChapterFile(1, '第1章：开始\n正文')?.title).toBe('开始')
    expect(parseChapterFile(1, '没有编号的标题\n正文')?.title).toBe('没有编号的标题')
    expect(parseChapterFile(1, '只有标题\n\n')).toBeNull()
  })

  it('are read in order up to the first one not written yet', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-chapters-'))
    try {
      for (const n of ['01', '02', '04']) fs.writeFileSync(path.join(dir, `${n}.txt`), `第${n}章 题${n}\n正文${n}`)
      fs.writeFileSync(path.join(dir, 'OUTLINE.md'), '# 大纲')
      expect(readSeedChapters(dir).map((c) => [c.num, c.title])).toEqual([
        [1, '题01'],
        [2, '题02'],
      ])
      expect(readSeedChapters(path.join(dir, 'missing'))).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each(['9.8', '9.3', '8.7', '8.1', '7.5', '6.0'])('give review stars whose score is close to %s', (score) => {
    const stars = starsFor(score)
    expect(stars.length).toBeGreaterThanOrEqual(3)
    const shown = Number(scoreText(stars.reduce((a, b) => a + b, 0), stars.length))
    expect(Math.abs(shown - Number(score))).toBeLessThanOrEqual(0.3)
  })
})

describe('the seeded reading content', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const tokenOf = async (mobile: string) => {
    const answer = await signInByPassword(t, mobile, t.config.demoPassword ?? '')
    if (answer.code !== 200) throw new Error(`cannot sign in ${mobile}: ${answer.msg}`)
    return answer.data.token
  }

  it('keeps every book’s chapter count and review figures true to its rows', async () => {
    const books = await t.db.selectFrom('books').select(['id', 'pay_type', 'chapter_num', 'comment_num', 'comment_score']).execute()
    expect(books.some((b) => b.chapter_num > 0)).toBe(true)
    for (const b of books) {
      const chapters = await t.db.selectFrom('chapters').select(['num', 'is_free', 'content', 'state', 'is_draft']).where('book_id', '=', b.id).orderBy('num').execute()
      expect(chapters.map((c) => c.num)).toEqual(chapters.map((_, i) => i + 1))
      // Readers count only approved chapters; drafts and chapters under review are the author's.
      expect(b.chapter_num).toBe(chapters.filter((c) => c.state === 1 && c.is_draft === 0).length)
      expect(chapters.every((c) => c.content.length > 0)).toBe(true)
      expect(chapters.map((c) => c.is_free)).toEqual(chapters.map((c) => (b.pay_type !== 'free' && c.num <= 3 ? 1 : 0)))
      const r = await t.db
        .selectFrom('reviews')
        .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(star), 0)`.as('stars')])
        .where('book_id', '=', b.id)
        .executeTakeFirstOrThrow()
      expect({ n: b.comment_num, score: b.comment_score }).toEqual({ n: Number(r.n), score: scoreText(Number(r.stars), Number(r.n)) })
    }
  })

  it('gives the demo reader a shelf with progress and one bought coin book, paid through the ledger', async () => {
    const token = await tokenOf('13800000001')
    const shelf = (await get<ListData<BookshelfEntry>>(t, '/api/bookshelf', token)).data
    expect(shelf.total).toBeGreaterThanOrEqual(2)
    expect(shelf.data.some((e) => e.chapter !== null && e.chapter.read.progress > 0)).toBe(true)

    const reader = await t.db.selectFrom('users').select(['id', 'coin']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const purchases = await t.db.selectFrom('purchases').select(['book_id', 'coin']).where('user_id', '=', reader.id).execute()
    expect(purchases).toHaveLength(1)
    // Besides the opening balance the money seed writes, the purchase is the reader's one coin change.
    const ledger = await t.db.selectFrom('coin_ledger').selectAll().where('user_id', '=', reader.id).where('reason', '<>', 'opening_balance').execute()
    expect(ledger).toEqual([expect.objectContaining({ delta: -(purchases[0]?.coin ?? 0), balance_after: reader.coin, ref: `book:${purchases[0]?.book_id}` })])
    const bought = (await get<BookDetail>(t, `/api/book/detail/${purchases[0]?.book_id}`, token)).data
    expect(bought).toMatchObject({ pay_type: 'coin', is_pay: true })
    expect(bought.chapter_num).toBeGreaterThan(3)
  })

  it('leaves the second demo reader too few coins for that book', async () => {
    const token = await tokenOf('13800000002')
    const bought = await t.db.selectFrom('purchases').select('book_id').executeTakeFirstOrThrow()
    expect(await post(t, `/api/book/buy/${bought.book_id}`, {}, token)).toMatchObject({ code: 400, msg: '书币不足' })
  })

  it('leaves the rich demo reader a coin book with locked chapters to buy, ending in 购买成功', async () => {
    const token = await tokenOf('13800000001')
    const reader = await t.db.selectFrom('users').select(['id', 'coin']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const owned = (await t.db.selectFrom('purchases').select('book_id').where('user_id', '=', reader.id).execute()).map((p) => p.book_id)
    const candidates = await t.db
      .selectFrom('books')
      .select(['id', 'coin', 'chapter_num'])
      .where('pay_type', '=', 'coin')
      .where('state', '=', 1)
      .where('user_id', 'is', null)
      .where('chapter_num', '>', 3)
      .where('coin', '<=', reader.coin)
      .orderBy('id')
      .execute()
    const toBuy = candidates.find((b) => !owned.includes(b.id))
    expect(toBuy).toBeDefined()
    const locked = await t.db.selectFrom('chapters').select('id').where('book_id', '=', toBuy!.id).where('is_free', '=', 0).orderBy('num').executeTakeFirstOrThrow()
    expect((await get(t, `/api/chapter/read/${locked.id}`, token)).code).toBe(403)
    expect(await post(t, `/api/book/buy/${toBuy!.id}`, {}, token)).toMatchObject({ code: 200, msg: '购买成功', data: { coin: reader.coin - toBuy!.coin } })
    expect((await get(t, `/api/chapter/read/${locked.id}`, token)).code).toBe(200)
  })

  it('lets the demo author open their own books through the author route, one still under review', async () => {
    const token = await tokenOf('13800000009')
    const author = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
    const own = await t.db.selectFrom('books').select(['id', 'state']).where('user_id', '=', author.id).execute()
    expect(own.length).toBeGreaterThanOrEqual(2)
    expect(own.some((b) => b.state === 0)).toBe(true)
    for (const b of own) expect((await get(t, `/api/book/${b.id}`, token)).code).toBe(200)
  })
})
