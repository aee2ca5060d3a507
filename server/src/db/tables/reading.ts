// Tables of reading: chapters, bookshelf, history, reviews, purchases, the coin ledger, reading progress.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReadingTables {}
