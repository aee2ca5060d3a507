import { describe, expectTypeOf, it } from 'vitest'
import type { Static } from 'typebox'
import type {
  BookDetail,
  BookRecord,
  BookshelfAddBody,
  BookshelfEntry,
  BookshelfRemoveBody,
  BuyBookAnswer,
  Chapter,
  ChapterBatch,
  ChapterBatchBody,
  ChapterListItem,
  HistoryEntry,
  ListData,
  ReadingProgressAnswer,
  ReadingProgressBody,
  Review,
  ReviewBody,
} from '@lingjuan/contract'
import * as s from '../src/routes/reading-schemas'
import { ListOf } from '../src/lib/paging'

// Checked by the type checker: a reading schema that drifts from the shared contract fails the build.
describe('reading route schemas match the shared contract', () => {
  it('for the records answered', () => {
    expectTypeOf<Static<typeof s.BookRecordSchema>>().toEqualTypeOf<BookRecord>()
    expectTypeOf<Static<typeof s.BookDetailSchema>>().toEqualTypeOf<BookDetail>()
    expectTypeOf<Static<ReturnType<typeof ListOf<typeof s.BookRecordSchema>>>>().toEqualTypeOf<ListData<BookRecord>>()
    expectTypeOf<Static<typeof s.BookshelfEntrySchema>>().toEqualTypeOf<BookshelfEntry>()
    expectTypeOf<Static<typeof s.HistoryEntrySchema>>().toEqualTypeOf<HistoryEntry>()
    expectTypeOf<Static<typeof s.BuyBookAnswerSchema>>().toEqualTypeOf<BuyBookAnswer>()
    expectTypeOf<Static<typeof s.ReviewSchema>>().toEqualTypeOf<Review>()
    expectTypeOf<Static<typeof s.ChapterListItemSchema>>().toEqualTypeOf<ChapterListItem>()
    expectTypeOf<Static<typeof s.ChapterSchema>>().toEqualTypeOf<Chapter>()
    expectTypeOf<Static<typeof s.ChapterBatchSchema>>().toEqualTypeOf<ChapterBatch>()
    expectTypeOf<Static<typeof s.ReadingProgressAnswerSchema>>().toEqualTypeOf<ReadingProgressAnswer>()
  })

  it('for the bodies sent', () => {
    expectTypeOf<Static<typeof s.BookshelfAddBodySchema>>().toEqualTypeOf<BookshelfAddBody>()
    expectTypeOf<Static<typeof s.BookshelfRemoveBodySchema>>().toEqualTypeOf<BookshelfRemoveBody>()
    expectTypeOf<Static<typeof s.ReviewBodySchema>>().toEqualTypeOf<ReviewBody>()
    expectTypeOf<Static<typeof s.ChapterBatchBodySchema>>().toEqualTypeOf<ChapterBatchBody>()
    expectTypeOf<Static<typeof s.ReadingProgressBodySchema>>().toEqualTypeOf<ReadingProgressBody>()
  })
})
