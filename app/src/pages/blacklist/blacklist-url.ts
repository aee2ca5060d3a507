import { pageUrl } from '@/platform/page-url'

/** The users the user blocked. */
export const blacklistUrl = (): string => pageUrl('pages/blacklist/blacklist')
