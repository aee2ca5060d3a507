import { readingPaths, type BookListQuery, type BookRecord, type ListData } from '@lingjuan/contract'
import { api } from './client'

export type { BookListQuery, BookRecord }

export const getBookList = (params: BookListQuery) => api.get<ListData<BookRecord>>(readingPaths.bookList, { params })
