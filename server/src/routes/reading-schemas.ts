import { Type } from 'typebox'
import { chapterBatchMax } from '@lingjuan/contract'
import { pageFields } from '../lib/paging'

// Schemas shared by the reading routes: ids and the records they answer.
// Each record schema matches its type in contract/src/reading.ts (checked by a type test).

const strict = { additionalProperties: false } as const

/** Largest id we ever accept; anything beyond cannot name a row and is refused as bad input. */
const maxId = 2_147_483_647

/** A positive row id in a path (coerced from text). */
export const IdParam = Type.Integer({ minimum: 1, maximum: maxId })
export const IdParamsSchema = Type.Object({ id: IdParam })

/** An id as a JSON body may carry it: a number, or the text a page query held. */
export const BodyIdSchema = Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])

/** An optional id in a query: digits, or "" for "none". */
export const QueryIdSchema = Type.String({ pattern: '^([1-9][0-9]{0,9})?$' })

/** The id of a body or query value, or null when it is "" or out of range. */
export function idOf(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isInteger(n) && n >= 1 && n <= maxId ? n : null
}

export const PayTypeSchema = Type.Union([Type.Literal('vip'), Type.Literal('coin'), Type.Literal('free')])

export const ReadPositionSchema = Type.Object({ start_words: Type.Integer(), progress: Type.Number() })

export const LastReadChapterSchema = Type.Object({
  id: Type.Integer(),
  current_num: Type.Integer(),
  title: Type.String(),
  read: ReadPositionSchema,
})

const bookRecordFields = {
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  author: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  image: Type.String(),
  image_text: Type.String(),
  state: Type.Integer(),
  is_finish: Type.Integer(),
  pay_type: PayTypeSchema,
  coin: Type.Integer(),
  category_id: Type.Integer(),
  category: Type.String(),
  chapter_num: Type.Integer(),
  words: Type.Integer(),
  views: Type.Integer(),
  comment_score: Type.String(),
  comment_num: Type.Integer(),
}

export const BookRecordSchema = Type.Object(bookRecordFields)

export const BookDetailSchema = Type.Object({
  ...bookRecordFields,
  is_pay: Type.Boolean(),
  is_vip: Type.Boolean(),
  is_bookshelf: Type.Boolean(),
  chapter: Type.Union([LastReadChapterSchema, Type.Null()]),
})

export const BookListQuerySchema = Type.Object({
  ...pageFields,
  category_id: Type.Optional(QueryIdSchema),
  gender: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('boy'), Type.Literal('girl')])),
  sort: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('hot'), Type.Literal('new'), Type.Literal('score')])),
  rank_id: Type.Optional(QueryIdSchema),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  user_id: Type.Optional(QueryIdSchema),
})

export const BookshelfEntrySchema = Type.Object({
  book_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  author: Type.String(),
  is_finish: Type.Integer(),
  chapter_num: Type.Integer(),
  chapter: Type.Union([LastReadChapterSchema, Type.Null()]),
})

export const HistoryEntrySchema = Type.Object({
  book_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  createtime: Type.String(),
})

export const BookshelfAddBodySchema = Type.Object({ book_id: BodyIdSchema }, strict)

export const BookshelfRemoveBodySchema = Type.Object(
  // Up to 100 ids of up to 10 digits, joined by ",".
  { book_ids: Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.String({ minLength: 1, maxLength: 1100 })]) },
  strict,
)

export const BuyBookAnswerSchema = Type.Object({ coin: Type.Integer() })

export const ReviewSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  createtime: Type.String(),
})

export const ReviewListQuerySchema = Type.Object({ ...pageFields, book_id: Type.Optional(QueryIdSchema) })

export const reviewMaxLength = 300

export const ReviewBodySchema = Type.Object(
  {
    bookId: Type.Optional(BodyIdSchema),
    star: Type.Integer({ minimum: 0, maximum: 5 }),
    content: Type.String({ minLength: 1, maxLength: reviewMaxLength }),
  },
  strict,
)

export const ChapterSortSchema = Type.Union([Type.Literal('asc'), Type.Literal('desc')])

export const ChapterListItemSchema = Type.Object({
  id: Type.Integer(),
  book_id: Type.Integer(),
  current_num: Type.Integer(),
  title: Type.String(),
  words: Type.Integer(),
  is_showfree: Type.Boolean(),
  auth: Type.Boolean(),
  is_draft: Type.Integer(),
  state: Type.Integer(),
  rejection: Type.Optional(Type.String()),
})

export const ReadChapterListQuerySchema = Type.Object({
  ...pageFields,
  id: IdParam,
  sort: Type.Optional(ChapterSortSchema),
})

export const AuthorChapterListQuerySchema = Type.Object({
  ...pageFields,
  book_id: IdParam,
  id: Type.Optional(QueryIdSchema),
  sort: Type.Optional(ChapterSortSchema),
})

export const ChapterLinkSchema = Type.Object({
  id: Type.Integer(),
  current_num: Type.Integer(),
  title: Type.String(),
  auth: Type.Boolean(),
})

export const ChapterSchema = Type.Object({
  id: Type.Integer(),
  book_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  current_num: Type.Integer(),
  words: Type.Integer(),
  is_showfree: Type.Boolean(),
  auth: Type.Boolean(),
  is_draft: Type.Integer(),
  state: Type.Integer(),
  prev: Type.Union([ChapterLinkSchema, Type.Null()]),
  next: Type.Union([ChapterLinkSchema, Type.Null()]),
  read: Type.Union([ReadPositionSchema, Type.Null()]),
})

export const ReadingProgressBodySchema = Type.Object(
  {
    start_words: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
    end_words: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
    progress: Type.Union([
      Type.Number({ minimum: 0, maximum: 100 }),
      Type.String({ pattern: '^(100(\\.0{1,2})?|[0-9]{1,2}(\\.[0-9]{1,2})?)$' }),
    ]),
    readtime: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
    id: Type.Optional(BodyIdSchema),
    current_page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    read_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  },
  strict,
)

export const ChapterBatchBodySchema = Type.Object(
  { ids: Type.Array(IdParam, { minItems: 1, maxItems: chapterBatchMax, uniqueItems: true }) },
  strict,
)

export const ChapterBatchSchema = Type.Object({
  chapters: Type.Array(ChapterSchema),
  refused: Type.Array(Type.Object({ id: Type.Integer(), code: Type.Integer(), msg: Type.String() })),
})

export const ReadingProgressAnswerSchema = Type.Object({
  chapter_id: Type.Integer(),
  start_words: Type.Integer(),
  progress: Type.Number(),
  readtime_added: Type.Integer(),
})
