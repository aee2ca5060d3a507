/*
 * Publishes a short finished book under the demo author's account, adds readers' reviews to it,
 * then appends two unpublished chapters to another of the author's books. The book row goes in
 * first because chapters and reviews carry its id, and each stats refresh follows the rows it
 * summarises. The users must already be seeded: without the author nothing is written, and without
 * a second published book the work stops after the reviews.
 */
import type { ServerConfig } from '../config'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { countWords, refreshChapterStats, refreshReviewStats } from '../services/book-stats'
import { defaultCover, newWorkCategory } from '../services/works'

// The demo author's studio: a short published work of their own, and on their serial a chapter
// waiting for review and a draft, so the chapter list shows every mark on first start.

const day = 24 * 60 * 60 * 1000

const shortWork = {
  title: '砚边小记',
  desc: '写字的人，在砚台边记下的几段小事。',
  chapters: [
    { title: '磨墨', content: '清晨起来，先磨墨。墨条在砚里一圈一圈地走，水慢慢变黑，心也慢慢静下来。\n窗外有人挑着担子走过，吆喝声拖得很长。' },
    { title: '落笔', content: '第一笔总是最难。纸很白，白得让人不敢碰它。\n后来想通了，纸本来就是给人写的，写坏了，再铺一张就是。' },
  ],
}

/**
 * Both extra chapters are stored with state 0; is_draft is what tells the one submitted for review
 * from the one still being written.
 */
const waiting = { title: '雨夜来客', content: '那天夜里下着雨，门被敲了三下。\n来人披着蓑衣，站在檐下，不肯进来。', is_draft: 0 }
const draft = { title: '', content: '（这一章还没想好怎么写，先记几句。）\n也许该让他在桥头等一等。', is_draft: 1 }

// Runs inside the seeder's transaction for this step.
export async function seedAuthor(trx: Transaction<DB>, _config: ServerConfig, now = Date.now()): Promise<void> {
  {
    const author = await trx.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', '13800000009').executeTakeFirst()
    if (!author) return
    await trx.updateTable('users').set({ fans: 12_345, zans: 8_600 }).where('id', '=', author.id).execute()

    // The category may already exist, and an insert that does nothing on conflict returns no row,
    // so the id is read back by name afterwards in either case.
    await trx.insertInto('categories').values({ name: newWorkCategory }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const category = await trx.selectFrom('categories').select('id').where('name', '=', newWorkCategory).executeTakeFirstOrThrow()
    const work = await trx
      .insertInto('books')
      .values({
        title: shortWork.title,
        desc: shortWork.desc,
        author: author.nickname,
        user_id: author.id,
        image: defaultCover,
        state: 1,
        is_finish: 1,
        category_id: category.id,
        created_at: now - 20 * day,
        updated_at: now - 20 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, c] of shortWork.chapters.entries()) {
      // Chapter 1 is dated 20 days back, the same as the book, and chapter 2 is dated 19 days
      // back, so dates rise with chapter numbers.
      const at = now - (20 - i) * day
      await trx
        .insertInto('chapters')
        .values({ book_id: work.id, num: i + 1, title: c.title, content: c.content, words: countWords(c.content), state: 1, created_at: at, updated_at: at })
        .execute()
    }
    await refreshChapterStats(trx, work.id)
    // Sorting by id fixes who writes which review: the lower id gives 5 stars ten days ago, the
    // other 4 stars nine days ago. A missing reader only means one review fewer.
    const readers = await trx.selectFrom('users').select('id').where('mobile', 'in', ['13800000001', '13800000003']).orderBy('id').execute()
    for (const [i, r] of readers.entries()) {
      const review = i === 0 ? { star: 5, content: '短短几段，读完想去磨墨。' } : { star: 4, content: '文字很静，适合睡前读。' }
      await trx.insertInto('reviews').values({ book_id: work.id, user_id: r.id, ...review, created_at: now - (10 - i) * day }).execute()
    }
    await refreshReviewStats(trx, work.id)

    // The serial on sale gets the two chapters after its last one.
    const serial = await trx
      .selectFrom('books')
      .select('id')
      .where('user_id', '=', author.id)
      .where('state', '=', 1)
      .where('id', '<>', work.id)
      .orderBy('id')
      .executeTakeFirst()
    if (!serial) return
    const last = await trx.selectFrom('chapters').select('num').where('book_id', '=', serial.id).orderBy('num', 'desc').limit(1).executeTakeFirst()
    // Numbering continues from the highest existing num: after chapter 12 come 13 and 14, and a
    // book with no chapters starts at 1.
    let num = last?.num ?? 0
    for (const c of [waiting, draft]) {
      num++
      await trx
        .insertInto('chapters')
        .values({ book_id: serial.id, num, title: c.title, content: c.content, words: countWords(c.content), is_draft: c.is_draft, state: 0, created_at: now - day, updated_at: now - day })
        .execute()
    }
  }
}
