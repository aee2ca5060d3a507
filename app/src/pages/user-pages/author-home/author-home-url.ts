import { pageUrl } from '@/platform/page-url'

/** An author's public home. */
export const authorHomeUrl = (id: number | string): string => pageUrl('pages/user-pages/author-home/author-home', [['id', id]])
