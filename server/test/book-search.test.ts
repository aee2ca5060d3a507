/*
 * Checks keyword search through the book list route: which books a keyword finds, in what order,
 * and whether the answers follow later writes. A shared store holds titles, pen names and one
 * synopsis with overlapping characters, so near misses are present for many keywords. The tests
 * run in order on that store and leave books behind, so a new title must not contain words that
 * the others expect to find in fixed lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BookRecord, ListData } from '@lingjuan/contract'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from './helper'
import { get, insertBook } from './fixtures/reading'
import { bookChanged } from '../src/services/book-record-cache'

describe('book search', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
    await insertBook(t.db, { title: '剑来', author: '烽火' })
    await insertBook(t.db, { title: '第七座神殿', author: '北风' })
    await insertBook(t.db, { title: '雪中行', author: '剑客老张' })
    await insertBook(t.db, { title: 'AI修仙传', author: 'Moon' })
    await insertBook(t.db, { title: '神医', author: '南山' })
    await insertBook(t.db, { title: '藏起来的书', state: 0 })
    // A synopsis match, written after the title matches so only the ranking can put it last.
    const id = await insertBook(t.db, { title: '长夜', author: '某人' })
    await t.db.updateTable('books').set({ desc: '一柄古剑，一座神殿。' }).where('id', '=', id).execute()
  })
  afterAll(() => t.close())

  const search = async (keyword: string) => {
    const answer = await get<ListData<BookRecord>>(t, `/api/book/list?keyword=${encodeURIComponent(keyword)}`)
    expect(answer.code).toBe(200)
    // Holds only while the matches fit on one page of the default size; a keyword with more hits
    // needs a helper that pages.
    expect(answer.data.total).toBe(answer.data.data.length)
    return answer.data.data.map((b) => b.title)
  }

  it.each([
    ['one character: title, then pen name, then synopsis', '剑', ['剑来', '雪中行', '长夜']],
    ['two characters', '神殿', ['第七座神殿', '长夜']],
    ['two characters typed apart', '神 殿', ['第七座神殿', '长夜']],
    ['a phrase with punctuation', '第七座，神殿', ['第七座神殿']],
    ['a phrase needing every pair', '七座神', ['第七座神殿']],
    ['Latin and CJK mixed', 'AI修仙', ['AI修仙传']],
    ['Latin in another case, partly typed', 'ai', ['AI修仙传']],
    ['a pen name in Latin letters', 'moo', ['AI修仙传']],
    ['full-width Latin letters', 'ＡＩ', ['AI修仙传']],
    ['a pair no book holds', '神剑', []],
    ['a word of no book', '不存在', []],
    ['only punctuation', '，。！', []],
    ['a book under review', '藏起', []],
  ])('finds %s', async (_label, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected)
  })

  it('follows every write to a book: a new title, a hidden book, a deleted one, a new one', async () => {
    const id = await insertBook(t.db, { title: '旧名字' })
    expect(await search('旧名')).toEqual(['旧名字'])
    await t.db.updateTable('books').set({ title: '新名字' }).where('id', '=', id).execute()
    // The index follows the row by itself; the record shown follows the news every writer of a book sends.
    bookChanged(id)
    expect(await search('旧名')).toEqual([])
    expect(await search('新名')).toEqual(['新名字'])
    // From here on the record's shown text stays the same and only the index has to follow, so no
    // further bookChanged call is made before the searches.
    await t.db.updateTable('books').set({ state: 0 }).where('id', '=', id).execute()
    expect(await search('新名')).toEqual([])
    await t.db.updateTable('books').set({ state: 1 }).where('id', '=', id).execute()
    expect(await search('新名')).toEqual(['新名字'])
    await t.db.deleteFrom('books').where('id', '=', id).execute()
    expect(await search('新名')).toEqual([])
    // The per-word counts the search starts from stay those of the index itself.
    const held = await t.db.selectFrom('book_terms').select(['term', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('term').execute()
    const kept = await t.db.selectFrom('book_term_counts').select(['term', 'n']).where('n', '!=', 0).execute()
    // Keying by term makes the comparison independent of row order, and Number evens out counts
    // that arrive as text.
    const byTerm = (rows: { term: string; n: number | string }[]) => Object.fromEntries(rows.map((r) => [r.term, Number(r.n)]))
    expect(byTerm(kept)).toEqual(byTerm(held))
  })

  it('follows a book into another category and channel in a filtered search asked before', async () => {
    const id = await insertBook(t.db, { title: '迁徙之书', category: '甲类', gender: 1 })
    const categoryOf = async (name: string) => (await t.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    // Only here to create the category 乙类, since categoryOf throws when the name is not found.
    await insertBook(t.db, { title: '乙类占位', category: '乙类' })
    const [a, b] = [await categoryOf('甲类'), await categoryOf('乙类')]
    const within = async (query: string) =>
      (await get<ListData<BookRecord>>(t, `/api/book/list?keyword=${encodeURIComponent('迁徙')}&${query}`)).data.data.map((r) => r.id)
    // Each search is asked twice before the move, so an answer remembered from the first round is
    // in play when the book changes category and channel.
    for (let i = 0; i < 2; i++) {
      expect(await within(`category_id=${a}`)).toEqual([id])
      expect(await within(`category_id=${b}`)).toEqual([])
      expect(await within('gender=girl')).toEqual([])
    }
    // All three filtered answers must flip: the book leaves one category, enters the other and
    // joins the channel that was empty for it.
    await t.db.updateTable('books').set({ category_id: b, gender: 2 }).where('id', '=', id).execute()
    expect(await within(`category_id=${a}`)).toEqual([])
    expect(await within(`category_id=${b}`)).toEqual([id])
    expect(await within('gender=girl')).toEqual([id])
  })

  it('indexes the books of a store that had them before the index existed', async () => {
    await insertBook(t.db, { title: '古老的书' })
    // As the migration leaves an existing store: no words yet, every book marked stale.
    await t.db.deleteFrom('book_terms').execute()
    // Books that are already marked are skipped, so no book is marked twice.
    await sql`insert into book_terms_stale (book_id) select id from books where id not in (select book_id from book_terms_stale)`.execute(t.db)
    expect(await search('古老')).toEqual(['古老的书'])
    // The older books lost their words too, so this shows that they are indexed again and keep
    // their ranking, not just the book added last.
    expect(await search('剑')).toEqual(['剑来', '雪中行', '长夜'])
  })

  it('pages the answer in rank order with the whole count', async () => {
    const page = async (n: number) => (await get<ListData<BookRecord>>(t, `/api/book/list?keyword=${encodeURIComponent('剑')}&page=${n}&pagesize=2`)).data
    const [one, two] = [await page(1), await page(2)]
    // Three matches at two per page: the first page holds two, the second one, and both report the
    // whole count of 3.
    expect([one.total, two.total]).toEqual([3, 3])
    expect([...one.data, ...two.data].map((b) => b.title)).toEqual(['剑来', '雪中行', '长夜'])
  })
})
