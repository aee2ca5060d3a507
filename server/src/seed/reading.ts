import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import type { DB } from '../db/schema'
import { countWords, refreshReviewStats } from '../services/book-stats'
import { changeCoins } from '../services/coin-ledger'
import { coverPath, seedBooks } from './catalog-books'

// Chapters from the written texts, reviews, and the demo readers' shelves and purchases.

export const chaptersDir = path.join(import.meta.dirname, 'chapters')

/** Free preview chapters ("试看") at the start of every paid book. */
export const previewChapters = 3

export interface SeedChapter {
  num: number
  title: string
  content: string
}

// The files name their chapters ("第一章 残脉"); the app puts "第1章 " in front itself.
const chapterPrefix = /^第[0-9零〇一二三四五六七八九十百千两]+章[\s:：、.]*/

/** One chapter file: line 1 the title, then one paragraph per line (blank lines dropped). */
export function parseChapterFile(num: number, text: string): SeedChapter | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim())
  const [first = '', ...rest] = lines
  const content = rest.filter((l) => l !== '').join('\n')
  if (!content) return null
  return { num, title: first.replace(chapterPrefix, '').trim() || first, content }
}

/**
 * The chapters written so far for one book: files "01.txt", "02.txt", … taken in order up to the
 * first missing number, so a reader never jumps over a chapter still being written.
 */
export function readSeedChapters(dir: string): SeedChapter[] {
  if (!fs.existsSync(dir)) return []
  const byNum = new Map<number, string>()
  for (const name of fs.readdirSync(dir)) {
    const m = /^(\d{1,4})\.txt$/.exec(name)
    if (m) byNum.set(Number(m[1]), path.join(dir, name))
  }
  const out: SeedChapter[] = []
  for (let num = 1; byNum.has(num); num++) {
    const chapter = parseChapterFile(num, fs.readFileSync(byNum.get(num) as string, 'utf8'))
    if (!chapter) break
    out.push(chapter)
  }
  return out
}

const reviewers = [
  { nickname: '夜航船', ljid: 'LJREV001' },
  { nickname: '半盏清茶', ljid: 'LJREV002' },
  { nickname: '山止川行', ljid: 'LJREV003' },
  { nickname: '南窗听雨', ljid: 'LJREV004' },
  { nickname: '橘子汽水', ljid: 'LJREV005' },
  { nickname: '老猫晒太阳', ljid: 'LJREV006' },
  { nickname: '北方的树', ljid: 'LJREV007' },
  { nickname: '一只咸鱼在翻身', ljid: 'LJREV008' },
]

const praise = [
  '开篇节奏很稳，没有一上来就堆设定，读着很舒服。',
  '主角的成长写得扎实，每一次变强都有代价，不是无脑开挂。',
  '配角也有自己的心思，不是工具人，这点很难得。',
  '文笔干净，对话有生活气，追更全靠作者这支笔了。',
  '世界观铺得很大，但作者收得住，伏笔埋得细。',
  '感情线不抢戏，点到为止，分寸刚刚好。',
  '有好几处转折完全没猜到，一口气熬夜看完了。',
  '读完心里暖暖的，适合睡前慢慢看。',
  '细节很考究，看得出作者下了功夫查资料。',
  '人物说话各有各的味道，不看名字都能分出是谁。',
  '反派写得有血有肉，甚至有点心疼他。',
  '冲着书名点进来的，结果真香，已经推荐给室友了。',
  '氛围感拉满，读的时候仿佛能闻到书里的烟火气。',
  '节奏明快不注水，每章结尾都留了钩子，根本停不下来。',
]

const mixed = [
  '前几章铺垫稍慢，耐心看下去会有惊喜。',
  '中段有点拖，不过后面把前面的坑都填上了。',
  '题材挺新鲜，可惜有些桥段略显套路。',
  '个别章节错字有点多，希望作者校对一下。',
  '主角有时候太心软了，看得人着急，但整体还行。',
]

/** A fixed pseudo-random sequence, so every fresh database gets the same demo content. */
function sequence(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state
  }
}

/** Review stars (0–5) whose doubled average comes as close as it can to the shown score. */
export function starsFor(score: string): number[] {
  const target = Number.parseFloat(score) / 2
  if (!(target > 0)) return []
  let best: number[] = []
  let bestError = Infinity
  for (let n = 3; n <= 6; n++) {
    const sum = Math.min(5 * n, Math.max(0, Math.round(target * n)))
    const fives = Math.max(0, sum - 4 * n)
    // As many fives as the sum needs over all fours, the rest fours, then take from the end.
    const stars = Array.from({ length: n }, (_, i): number => (i < fives ? 5 : 4))
    let excess = stars.reduce((a, b) => a + b, 0) - sum
    for (let i = n - 1; excess > 0 && i >= 0; i--) {
      const take = Math.min(excess, (stars[i] ?? 0) - 1)
      stars[i] = (stars[i] ?? 0) - take
      excess -= take
    }
    const error = Math.abs(sum / n - target)
    if (error < bestError - 1e-9) {
      best = stars
      bestError = error
    }
  }
  return best
}

const day = 24 * 60 * 60 * 1000
const minute = 60 * 1000

async function userIdOf(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id ?? null
}

export async function seedReading(db: Transaction<DB>, _config: ServerConfig, dir = chaptersDir, now = Date.now()): Promise<void> {
  const books = await db.selectFrom('books').select(['id', 'image', 'comment_score', 'pay_type']).orderBy('id').execute()
  const idByKey = new Map<string, number>()
  for (const b of seedBooks) {
    const row = books.find((r) => r.image === coverPath(b.key))
    if (row) idByKey.set(b.key, row.id)
  }
  const byKey = (key: string) => idByKey.get(key) ?? null

  // One transaction for the whole step is the seed runner's, so this writes straight through.
  const trx = db
  {
    // Chapters, as far as they are written.
    for (const [key, bookId] of idByKey) {
      const book = books.find((b) => b.id === bookId)
      const chapters = readSeedChapters(path.join(dir, key))
      for (const c of chapters) {
        await trx
          .insertInto('chapters')
          .values({
            book_id: bookId,
            num: c.num,
            title: c.title,
            content: c.content,
            words: countWords(c.content),
            is_free: book?.pay_type !== 'free' && c.num <= previewChapters ? 1 : 0,
            is_draft: 0,
            state: 1,
            created_at: now - (chapters.length - c.num + 1) * day,
            updated_at: now - (chapters.length - c.num + 1) * day,
          })
          .execute()
      }
      // The catalogue's word counts describe the whole work; only the chapter count follows the files.
      await trx.updateTable('books').set({ chapter_num: chapters.length }).where('id', '=', bookId).execute()
    }

    // Reviewers, and a few reviews per book whose figures then describe exactly those reviews.
    const reviewerIds: number[] = []
    for (const r of reviewers) {
      const row = await trx
        .insertInto('users')
        .values({ mobile: null, password_hash: null, nickname: r.nickname, avatar: '', ljid: r.ljid, referrer_id: null, desc: '', vip_until: null, nickname_changed: 1, created_at: now - 90 * day })
        .onConflict((oc) => oc.column('ljid').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) reviewerIds.push(row.id)
    }
    for (const book of books) {
      const next = sequence(book.id * 7919)
      const stars = reviewerIds.length ? starsFor(book.comment_score) : []
      const firstReviewer = next() % Math.max(1, reviewerIds.length)
      const firstText = next()
      for (const [i, star] of stars.entries()) {
        const pool = star >= 4 ? praise : mixed
        // Consecutive texts of the pool, so no book shows the same review twice.
        await trx
          .insertInto('reviews')
          .values({
            book_id: book.id,
            user_id: reviewerIds[(firstReviewer + i) % reviewerIds.length] as number,
            star,
            content: pool[(firstText + i) % pool.length] as string,
            created_at: now - (next() % (60 * 24 * 60)) * minute,
          })
          .execute()
      }
      await refreshReviewStats(trx, book.id)
    }

    // The demo author writes two books: one on sale, one still under review.
    const author = await userIdOf(trx, '13800000009')
    for (const key of ['b07', 'b36']) {
      const bookId = byKey(key)
      if (author !== null && bookId !== null) await trx.updateTable('books').set({ user_id: author }).where('id', '=', bookId).execute()
    }

    // The demo reader: a shelf with progress, a browsing history and one coin book bought.
    const reader = await userIdOf(trx, '13800000001')
    if (reader !== null) {
      const bought = byKey('b03')
      if (bought !== null) {
        const book = await trx.selectFrom('books').select('coin').where('id', '=', bought).executeTakeFirstOrThrow()
        const after = await changeCoins(trx, { userId: reader, delta: -book.coin, reason: 'book_purchase', ref: `book:${bought}`, now: now - 5 * day })
        if (after !== null) await trx.insertInto('purchases').values({ user_id: reader, book_id: bought, coin: book.coin, created_at: now - 5 * day }).execute()
      }
      const shelf: { key: string; chapter: number; start: number; progress: number; at: number }[] = [
        { key: 'b02', chapter: 3, start: 180, progress: 8.5, at: now - 2 * 60 * minute },
        { key: 'b03', chapter: 4, start: 0, progress: 65, at: now - day },
        { key: 'b01', chapter: 1, start: 420, progress: 1.2, at: now - 3 * day },
        { key: 'b06', chapter: 0, start: 0, progress: 0, at: now - 4 * day },
      ]
      for (const s of shelf) {
        const bookId = byKey(s.key)
        if (bookId === null) continue
        await trx.insertInto('bookshelf').values({ user_id: reader, book_id: bookId, created_at: s.at - day, updated_at: s.at }).execute()
        await trx.insertInto('browse_history').values({ user_id: reader, book_id: bookId, viewed_at: s.at }).execute()
        const chapter = s.chapter
          ? await trx.selectFrom('chapters').select(['id', 'content']).where('book_id', '=', bookId).where('num', '=', s.chapter).executeTakeFirst()
          : undefined
        if (!chapter) continue
        await trx
          .insertInto('read_progress')
          .values({
            user_id: reader,
            book_id: bookId,
            chapter_id: chapter.id,
            start_words: Math.min(s.start, [...chapter.content].length),
            progress_bp: Math.round(s.progress * 100),
            updated_at: s.at,
          })
          .execute()
      }
      for (const [i, key] of ['b04', 'b11', 'b17'].entries()) {
        const bookId = byKey(key)
        if (bookId !== null) await trx.insertInto('browse_history').values({ user_id: reader, book_id: bookId, viewed_at: now - (6 + i) * day }).execute()
      }
      await trx.updateTable('users').set({ readtime: 3 * 3600 + 20 * 60 }).where('id', '=', reader).execute()
    }
  }
}
