import { pageUrl } from '@/platform/page-url'

/** The phone (1) or password (2) page. */
export const bindMobileUrl = (type: 1 | 2): string => pageUrl('pages/bind-mobile/bind-mobile', [['type', type]])
