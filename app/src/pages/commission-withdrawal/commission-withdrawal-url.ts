import { pageUrl } from '@/platform/page-url'

/** Commission withdrawal. */
export const withdrawalUrl = (): string => pageUrl('pages/commission-withdrawal/commission-withdrawal')
