import { pageUrl } from '@/platform/page-url'

/** The recommendation editor: a new post, or the post `postId` to edit. */
export const publishUrl = (postId?: number | string): string => pageUrl('pages/user-pages/publish/publish', [['id', postId]])
