import { pageUrl } from '@/platform/page-url'

/** One ranking list. */
export const rankingListUrl = (id: number | string): string => pageUrl('pages/user-pages/ranking-list/ranking-list', [['id', id]])
