// Fills a demo store with the bulk of a large platform: books, chapters, readers, conversations,
// posts, shelves and ledgers, consistent with the schema and the ledger (every balance is the sum
// of its rows). Rows go in as multi-row INSERTs inside transactions, with ids chosen here so that
// nothing has to be read back; the demo rows stay as they were, so a demo sign-in still works.
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { loadConfig } from '../../server/src/config'
import { coinsToFen, shareOf } from '../../server/src/services/money/economy'

/** The store's sizes at scale 1; every figure is multiplied by the scale and rounded. */
export const fullSizes = {
  users: 200_000,
  books: 30_000,
  chapters: 1_000_000,
  conversations: 50_000,
  messages: 2_000_000,
  posts: 300_000,
  comments: 1_000_000,
  likes: 1_000_000,
  shelfAndHistory: 1_000_000,
  coinLedger: 1_000_000,
  // What one reader and one author hold, so their screens show the large case.
  bigBookChapters: 3_000,
  readerShelf: 500,
  readerConversations: 2_000,
  bigConversationMessages: 20_000,
  bigPostComments: 1_000,
  authorIncomeRows: 20_000,
}

export type Sizes = typeof fullSizes

export function sizesAt(scale: number): Sizes {
  const out = {} as Sizes
  for (const [key, value] of Object.entries(fullSizes) as [keyof Sizes, number][]) out[key] = Math.max(1, Math.round(value * scale))
  // Each of the reader's conversations is with a reader of its own, and every post needs a poster.
  out.readerConversations = Math.min(out.readerConversations, out.users - 1, out.conversations)
  out.readerShelf = Math.min(out.readerShelf, out.books)
  out.bigBookChapters = Math.min(out.bigBookChapters, out.chapters)
  out.bigConversationMessages = Math.min(out.bigConversationMessages, out.messages)
  out.bigPostComments = Math.min(out.bigPostComments, out.comments)
  return out
}

/** Where rows go: multi-row INSERTs of literal columns, inside whatever transaction the sink keeps. */
interface Sink {
  insert(table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void>
  run(statement: string, parameters?: unknown[]): Promise<void>
  all<T>(statement: string, parameters?: unknown[]): Promise<T[]>
  commit(): Promise<void>
}

const quote = (name: string) => `"${name}"`

function sqliteSink(sqlite: Database.Database): Sink {
  const statements = new Map<string, Database.Statement>()
  const prepared = (text: string) => {
    let s = statements.get(text)
    if (!s) statements.set(text, (s = sqlite.prepare(text)))
    return s
  }
  sqlite.pragma('synchronous = OFF')
  sqlite.exec('begin')
  let pending = 0
  return {
    insert: async (table, columns, rows) => {
      const perStatement = Math.max(1, Math.floor(30_000 / columns.length))
      const row = `(${columns.map(() => '?').join(',')})`
      for (let at = 0; at < rows.length; at += perStatement) {
        const chunk = rows.slice(at, at + perStatement)
        const text = `insert into ${quote(table)} (${columns.map(quote).join(',')}) values ${Array(chunk.length).fill(row).join(',')}`
        prepared(text).run(...chunk.flat())
      }
      pending += rows.length
      if (pending > 200_000) {
        sqlite.exec('commit; begin')
        pending = 0
      }
    },
    run: async (text, parameters = []) => void prepared(text).run(...parameters),
    all: async <T>(text: string, parameters: unknown[] = []) => prepared(text).all(...parameters) as T[],
    commit: async () => {
      sqlite.exec('commit')
      sqlite.pragma('synchronous = FULL')
    },
  }
}

async function postgresSink(pool: pg.Pool): Promise<Sink> {
  const client = await pool.connect()
  // A bulk fill that fails is started again on a fresh store: no need to wait for each commit's flush.
  await client.query('set synchronous_commit = off')
  await client.query('begin')
  const numbered = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }
  let pending = 0
  return {
    insert: async (table, columns, rows) => {
      const perStatement = Math.max(1, Math.floor(60_000 / columns.length))
      for (let at = 0; at < rows.length; at += perStatement) {
        const chunk = rows.slice(at, at + perStatement)
        let n = 0
        const values = chunk.map(() => `(${columns.map(() => `$${++n}`).join(',')})`).join(',')
        await client.query(`insert into ${quote(table)} (${columns.map(quote).join(',')}) values ${values}`, chunk.flat())
      }
      pending += rows.length
      if (pending > 500_000) {
        await client.query('commit')
        await client.query('begin')
        pending = 0
      }
    },
    run: async (text, parameters = []) => void (await client.query(numbered(text), parameters)),
    all: async <T>(text: string, parameters: unknown[] = []) => (await client.query(numbered(text), parameters)).rows as T[],
    commit: async () => {
      try {
        await client.query('commit')
      } finally {
        client.release()
      }
    },
  }
}

/** A small fast generator of repeatable numbers (mulberry32). */
function randomFrom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const titleHeads = ['万古', '九天', '太初', '星河', '长夜', '青云', '苍穹', '无尽', '不朽', '幽冥', '烈焰', '寒霜', '紫微', '玄黄', '龙城', '北境', '南山', '江湖', '长安', '东海']
const titleCores = ['剑', '神', '帝', '仙', '魔', '龙', '王', '尊', '侠', '医', '妖', '灵', '刀', '星', '月', '雪']
const titleTails = ['记', '传', '录', '诀', '歌', '志', '道', '途', '主', '域', '典', '殿', '纪', '行', '梦', '谣']
const synopsisParts = ['少年离开故乡', '一座古城沉睡千年', '她在雨夜醒来', '师门一夜覆灭', '天下风云再起', '旧日的誓言', '海上来了一艘船', '命运的齿轮转动', '江湖上流传一个名字', '书院里的秘密']
const chatLines = ['在吗？', '今天更新了吗', '这一章写得真好', '哈哈哈', '晚安', '明天见', '推荐一本书给你', '收到，谢谢', '我也在追这本', '好的']
const commentLines = ['好看！', '催更催更', '这本书太棒了', '同意楼上', '作者加油', '已加入书架', '结局意难平', '文笔很好']

export interface FillReport {
  sizes: Sizes
  seconds: number
  /** The ids the benchmark reads from. */
  ids: LargeStoreIds
}

export interface LargeStoreIds {
  reader: number
  author: number
  bigBook: number
  bigConversation: number
  bigPost: number
}

interface Context {
  sink: Sink
  sizes: Sizes
  now: number
  random: () => number
}

const batch = 20_000

/** Streams `count` rows made by `make` into `table` in batches. */
async function fillTable(c: Context, table: string, columns: readonly string[], count: number, make: (i: number) => unknown[]): Promise<void> {
  let rows: unknown[][] = []
  for (let i = 0; i < count; i++) {
    rows.push(make(i))
    if (rows.length >= batch) {
      await c.sink.insert(table, columns, rows)
      rows = []
    }
  }
  if (rows.length) await c.sink.insert(table, columns, rows)
}

async function maxId(sink: Sink, table: string): Promise<number> {
  const [row] = await sink.all<{ n: number | string | null }>(`select max(id) as n from ${quote(table)}`)
  return Number(row?.n ?? 0)
}

async function idOfMobile(sink: Sink, mobile: string): Promise<number> {
  const [row] = await sink.all<{ id: number }>('select id from users where mobile = ?', [mobile])
  if (!row) throw new Error(`the demo store has no user ${mobile}: seed it first`)
  return Number(row.id)
}

/**
 * Adds the large store's rows to a migrated, demo-seeded database. The demo reader (13800000001)
 * gets the big shelf, chat list and conversation; the demo author (13800000009) the big book and
 * the long income list.
 */
export async function fillLargeStore(target: { sqlite: Database.Database } | { pool: pg.Pool }, scale: number): Promise<FillReport> {
  const started = performance.now()
  const sink = 'sqlite' in target ? sqliteSink(target.sqlite) : await postgresSink(target.pool)
  const sizes = sizesAt(scale)
  const c: Context = { sink, sizes, now: Date.now(), random: randomFrom(20260105) }
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(c.random() * xs.length)] as T
  const day = 86_400_000

  const reader = await idOfMobile(sink, '13800000001')
  const author = await idOfMobile(sink, '13800000009')
  const [authorRow] = await sink.all<{ nickname: string; money_fen: number | string }>('select nickname, money_fen from users where id = ?', [author])
  const categories = (await sink.all<{ id: number }>('select id from categories order by id')).map((r) => Number(r.id))

  // Readers. One in twenty writes; their balances are the running sums of the coin rows below,
  // and every row has the record that caused it, as the reconciliation demands: an opening
  // balance, then recharge orders and gifts between readers (both sides at the same moment).
  const firstUser = (await maxId(sink, 'users')) + 1
  const userId = (i: number) => firstUser + (i % sizes.users)
  const coins = new Int32Array(sizes.users)
  const coinRows: unknown[][] = []
  const orderRows: unknown[][] = []
  const recharge = (u: number, amount: number, at: number) => {
    const orderNo = `LS${orderRows.length + 1}`
    coins[u] = (coins[u] ?? 0) + amount
    orderRows.push([orderNo, firstUser + u, 'recharge', 1, 'wxpay', amount * 10, amount, 0, 'paid', `LST${orderRows.length + 1}`, at, at])
    coinRows.push([firstUser + u, amount, coins[u], 'recharge', `order:${orderNo}`, at])
  }
  for (let k = 0; k < sizes.coinLedger; k++) {
    const u = k % sizes.users
    const round = Math.floor(k / sizes.users)
    const at = c.now - (sizes.coinLedger - k) * 1000
    if (round === 0) {
      coins[u] = 100 + (k % 400)
      coinRows.push([firstUser + u, coins[u], coins[u], 'opening_balance', '', at])
    } else if (round % 2 === 0) {
      recharge(u, 100 + (k % 400), at)
    } else {
      const gift = Math.min(coins[u] ?? 0, 10 + (k % 90))
      if (gift === 0 || sizes.users < 2) continue
      const v = (u + 1) % sizes.users
      coins[u] = (coins[u] ?? 0) - gift
      coinRows.push([firstUser + u, -gift, coins[u], 'gift_sent', `user:${firstUser + v}`, at])
      coins[v] = (coins[v] ?? 0) + gift
      coinRows.push([firstUser + v, gift, coins[v], 'gift_received', `user:${firstUser + u}`, at])
    }
  }
  // The demo author's long income list: one purchase of their long book by each of that many
  // readers, with the buyer's coins and the author's share as the purchase service writes them.
  const money = loadConfig({ NODE_ENV: 'development' }).money
  const purchaseRows: unknown[][] = []
  const incomeDeltas: number[] = []
  for (let k = 0; k < Math.min(sizes.authorIncomeRows, sizes.users); k++) {
    const at = c.now - (sizes.authorIncomeRows - k) * 3_600_000
    const price = 20 + (k % 70)
    if ((coins[k] ?? 0) < price) recharge(k, price, at - 1)
    coins[k] = (coins[k] ?? 0) - price
    coinRows.push([firstUser + k, -price, coins[k], 'book_purchase', 'book:@BIG@', at])
    purchaseRows.push([firstUser + k, price, at])
    incomeDeltas.push(shareOf(coinsToFen(price, money), money.authorBookSharePercent))
  }
  await fillTable(c, 'users', ['id', 'nickname', 'avatar', 'ljid', 'desc', 'coin', 'role', 'created_at'], sizes.users, (i) => [
    firstUser + i,
    `书友${firstUser + i}`,
    '',
    `LJ${(firstUser + i).toString(36).toUpperCase()}`,
    '',
    coins[i] ?? 0,
    i % 20 === 0 ? 'author' : 'normal',
    c.now - (sizes.users - i) * 60_000,
  ])
  // Books: the first is the demo author's long book; the rest belong to the new writers.
  const firstBook = (await maxId(sink, 'books')) + 1
  for (const row of coinRows) if (row[4] === 'book:@BIG@') row[4] = `book:${firstBook}`
  await sink.insert('pay_orders', ['order_no', 'user_id', 'kind', 'item_id', 'pay_type', 'amount_fen', 'coin', 'days', 'status', 'provider_txn', 'created_at', 'paid_at'], orderRows)
  await sink.insert('coin_ledger', ['user_id', 'delta', 'balance_after', 'reason', 'ref', 'created_at'], coinRows)
  coinRows.length = 0
  orderRows.length = 0
  const bookId = (i: number) => firstBook + (i % sizes.books)
  const otherChapters = sizes.chapters - sizes.bigBookChapters
  const chaptersOf = (i: number) => (i === 0 ? sizes.bigBookChapters : Math.floor(otherChapters / Math.max(1, sizes.books - 1)) + (i - 1 < otherChapters % Math.max(1, sizes.books - 1) ? 1 : 0))
  const chapterWords = 64
  await fillTable(
    c,
    'books',
    ['id', 'title', 'desc', 'author', 'user_id', 'image', 'state', 'is_finish', 'pay_type', 'coin', 'words', 'views', 'comment_score', 'comment_num', 'chapter_num', 'gender', 'category_id', 'created_at', 'updated_at'],
    sizes.books,
    (i) => {
      const writer = i === 0 ? author : userId(Math.floor(i / 20) * 20)
      const created = c.now - (sizes.books - i) * 600_000
      const chapters = chaptersOf(i)
      return [
        firstBook + i,
        `${pick(titleHeads)}${pick(titleCores)}${pick(titleTails)}`,
        `${pick(synopsisParts)}，${pick(synopsisParts)}。`,
        i === 0 ? (authorRow?.nickname ?? '作者') : `书友${writer}`,
        writer,
        `covers/${String(1 + (i % 12)).padStart(2, '0')}.jpg`,
        i % 50 === 49 ? 0 : 1,
        i % 3 === 0 ? 1 : 0,
        i === 0 ? 'free' : (['free', 'vip', 'coin'] as const)[i % 3],
        i % 3 === 2 ? 100 : 0,
        chapters * chapterWords,
        Math.floor(c.random() * 1_000_000),
        (5 + c.random() * 5).toFixed(1),
        i % 40,
        chapters,
        1 + (i % 2),
        categories[i % categories.length],
        created,
        created,
      ]
    },
  )
  await sink.insert('purchases', ['user_id', 'book_id', 'coin', 'created_at'], purchaseRows.map(([user, coin, at]) => [user, firstBook, coin, at]))

  // The rest hangs off readers and books only: on PostgreSQL each part fills on a connection of
  // its own at the same time; SQLite has one writer, so there they run in turn.
  const groups: ((c: Context) => Promise<void>)[] = []
  let firstSession = 0
  let firstPost = 0
  groups.push(async (c) => {
    const chapterText = '夜色渐深，山风穿过古老的城门，他握紧手中的剑，望向远方的灯火。\n她说，明天的路还很长，我们慢慢走。'
    let chapterBook = 0
    let chapterNum = 0
    await fillTable(c, 'chapters', ['book_id', 'num', 'title', 'content', 'words', 'is_free', 'state', 'created_at', 'updated_at'], sizes.chapters, () => {
      while (chapterNum >= chaptersOf(chapterBook)) {
        chapterBook++
        chapterNum = 0
      }
      chapterNum++
      const at = c.now - chapterNum * 3_600_000
      return [firstBook + chapterBook, chapterNum, `第${chapterNum}章`, chapterText, chapterWords, chapterNum <= 3 ? 1 : 0, 1, at, at]
    })
  })
  groups.push(async (c) => {
    // The reader's shelf first, then every other reader's shelf and history (distinct books per reader).
    const shelfRows = Math.floor(sizes.shelfAndHistory / 2)
    await fillTable(c, 'bookshelf', ['user_id', 'book_id', 'created_at', 'updated_at'], sizes.readerShelf, (i) => [reader, bookId(i), c.now - i * day, c.now - i * 60_000])
    const shelfOf = (k: number): [number, number] => [userId(k), bookId((k % sizes.users) * 13 + Math.floor(k / sizes.users))]
    await fillTable(c, 'bookshelf', ['user_id', 'book_id', 'created_at', 'updated_at'], Math.max(0, shelfRows - sizes.readerShelf), (k) => [...shelfOf(k), c.now - k * 1000, c.now - k * 500])
    await fillTable(c, 'browse_history', ['user_id', 'book_id', 'viewed_at'], sizes.shelfAndHistory - shelfRows, (k) => [...shelfOf(k), c.now - k * 700])
  })
  groups.push(async (c) => {
    // Conversations: the reader's, each with a reader of its own, then neighbouring readers' pairs.
    firstSession = (await maxId(c.sink, 'chat_sessions')) + 1
    const pairOf = (i: number): [number, number] => (i < sizes.readerConversations ? [reader, userId(i)] : [userId(i), userId(i + 1)])
    const perSession = Math.max(1, Math.floor((sizes.messages - sizes.bigConversationMessages) / Math.max(1, sizes.conversations - 1)))
    const messagesOf = (i: number) => (i === 0 ? sizes.bigConversationMessages : i < sizes.conversations - 1 ? perSession : Math.max(1, sizes.messages - sizes.bigConversationMessages - perSession * (sizes.conversations - 2)))
    const lastAt = (i: number) => c.now - i * 30_000
    await fillTable(c, 'chat_sessions', ['id', 'user_a', 'user_b', 'last_at', 'created_at'], sizes.conversations, (i) => {
      const [a, b] = pairOf(i)
      return [firstSession + i, Math.min(a, b), Math.max(a, b), lastAt(i), lastAt(i) - 30 * day]
    })
    let session = 0
    let inSession = 0
    await fillTable(c, 'chat_messages', ['session_id', 'sender_id', 'receiver_id', 'message_type', 'message', 'show_time', 'is_read', 'created_at'], sizes.messages, () => {
      while (inSession >= messagesOf(session) && session < sizes.conversations - 1) {
        session++
        inSession = 0
      }
      const count = messagesOf(session)
      const [a, b] = pairOf(session)
      const fromA = inSession % 2 === 0
      // Oldest first, the last one at the conversation's last_at; the newest few stay unread.
      const at = lastAt(session) - (count - 1 - inSession) * 60_000
      const row = [firstSession + session, fromA ? a : b, fromA ? b : a, 1, chatLines[inSession % chatLines.length], inSession % 20 === 0 ? 1 : 0, count - inSession <= 3 ? 0 : 1, at]
      inSession++
      return row
    })
  })
  groups.push(async (c) => {
    // Posts, likes (distinct readers per post) and comments; the first post carries the long thread.
    firstPost = (await maxId(c.sink, 'forum_posts')) + 1
    await fillTable(c, 'forum_posts', ['id', 'user_id', 'type', 'content', 'created_at', 'updated_at'], sizes.posts, (i) => {
      const at = c.now - (sizes.posts - i) * 10_000
      return [firstPost + i, userId(i * 7), i % 2 ? 'moment' : 'recommend', `${pick(synopsisParts)}，推荐给大家。`, at, at]
    })
    await fillTable(c, 'forum_post_books', ['post_id', 'book_id', 'position'], Math.ceil(sizes.posts / 2), (i) => [firstPost + i * 2, bookId(i), 0])
    await fillTable(c, 'forum_likes', ['post_id', 'user_id', 'created_at'], sizes.likes, (k) => [firstPost + (k % sizes.posts), userId(Math.floor(k / sizes.posts) + (k % sizes.posts)), c.now - k * 100])
    const otherComments = sizes.comments - sizes.bigPostComments
    await fillTable(c, 'forum_comments', ['post_id', 'user_id', 'content', 'created_at'], sizes.comments, (k) => [
      k < sizes.bigPostComments ? firstPost : firstPost + 1 + ((k - sizes.bigPostComments) % Math.max(1, sizes.posts - 1)),
      userId(k * 3),
      commentLines[k % commentLines.length],
      c.now - (k < sizes.bigPostComments ? k : otherComments - k) * 1000,
    ])
  })
  groups.push(async (c) => {
    // The author's book income, on top of what the demo already credited them.
    let earnings = Number(authorRow?.money_fen ?? 0)
    await fillTable(c, 'money_ledger', ['user_id', 'account', 'delta', 'balance_after', 'reason', 'ref', 'memo', 'created_at'], incomeDeltas.length, (k) => {
      const delta = incomeDeltas[k] ?? 0
      earnings += delta
      return [author, 'earnings', delta, earnings, 'book_income', `book:${firstBook}`, '作品收益', c.now - (sizes.authorIncomeRows - k) * 3_600_000]
    })
    await c.sink.run('update users set money_fen = ? where id = ?', [earnings, author])
  })
  await sink.commit()
  if ('sqlite' in target) {
    const own = sqliteSink(target.sqlite)
    for (const group of groups) await group({ ...c, sink: own })
    await own.commit()
  } else {
    const { pool } = target
    await Promise.all(
      groups.map(async (group) => {
        const own = await postgresSink(pool)
        await group({ ...c, sink: own })
        await own.commit()
      }),
    )
  }
  return { sizes, seconds: (performance.now() - started) / 1000, ids: { reader, author, bigBook: firstBook, bigConversation: firstSession, bigPost: firstPost } }
}
