import { pageUrl } from '@/platform/page-url'

/** Membership purchase. */
export const memberUrl = (): string => pageUrl('pages/user-pages/member/member')
