import { pageUrl } from '@/platform/page-url'

/** The wallet: balances, coin records and commission records. */
export const walletUrl = (): string => pageUrl('pages/user-pages/my-wallet/my-wallet')
