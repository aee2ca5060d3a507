import { pageUrl } from '@/platform/page-url'

export const blacklistUrl = (): string => pageUrl('pages/blacklist/blacklist')
