import { pageUrl } from '@/platform/page-url'

export const myFollowsUrl = (): string => pageUrl('pages/user-pages/my-follows/my-follows')
