import { pageUrl } from '@/platform/page-url'

/** The posts the user liked ("我的点赞"). */
export const myLikesUrl = (): string => pageUrl('pages/user-pages/my-likes/my-likes')
