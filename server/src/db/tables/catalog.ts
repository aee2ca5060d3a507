// Tables of the book store: categories, books, rankings, chapters.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogTables {}
