import { pageUrl } from '@/platform/page-url'

/** The category list, on one category when given. */
export const categoryUrl = (id?: number | string): string => pageUrl('pages/user-pages/category/category', [['id', id]])
