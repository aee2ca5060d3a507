import { pageUrl } from '@/platform/page-url'

/** The users the user follows. */
export const myFollowsUrl = (): string => pageUrl('pages/user-pages/my-follows/my-follows')
