import type { ListData } from '@lingjuan/contract'
import type { BookItemInfo } from '@/components/BookItem.vue'
import type { ListParams } from '@/utils/paged-list'
import { api } from './client'

export interface BookListParams extends ListParams {
  category_id?: number | ''
  gender?: '' | 'boy' | 'girl'
  sort?: '' | 'hot' | 'new' | 'score'
  rank_id?: number
  keyword?: string
}

export type ListedBook = BookItemInfo & { id: number }

export const getBookList = (params: BookListParams) => api.get<ListData<ListedBook>>('/api/book/list', { params })
