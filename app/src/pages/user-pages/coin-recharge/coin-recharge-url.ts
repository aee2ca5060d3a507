import { pageUrl } from '@/platform/page-url'

/** Book-coin recharge. */
export const coinRechargeUrl = (): string => pageUrl('pages/user-pages/coin-recharge/coin-recharge')
