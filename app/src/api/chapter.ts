import type { ListData } from '@lingjuan/contract'
import { api } from './client'

// PROVISIONAL until the reading contract lands.
export type ChapterSort = 'asc' | 'desc'
export interface ChapterListItem {
  id: number
  current_num: number
  title: string
  is_showfree?: boolean | number
}
export interface ChapterListParams {
  id: number | string
  page: number
  pagesize: number
  sort: ChapterSort
  [key: string]: string | number
}

export const getReadChapterList = (params: ChapterListParams) => api.get<ListData<ChapterListItem>>('/api/chapter/read/list', { params })
export const getAuthorChapterList = (params: ChapterListParams & { book_id: number | string }) =>
  api.get<ListData<ChapterListItem>>('/api/chapter', { params })
