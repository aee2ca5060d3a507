import { pageUrl } from '@/platform/page-url'

/** The user's own recommendations ("我的推书"). */
export const myRecommendsUrl = (): string => pageUrl('pages/user-pages/my-recommends/my-recommends')
