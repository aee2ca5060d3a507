import { pageUrl } from '@/platform/page-url'

/** The moment editor: a new moment, or the moment `postId` to edit. */
export const publishMomentUrl = (postId?: number | string): string => pageUrl('pages/publish-moment/publish-moment', [['id', postId]])
