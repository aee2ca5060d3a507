import { pageUrl } from '@/platform/page-url'

/** The prize wheel of one activity. */
export const lotteryUrl = (activityId: number | string): string => pageUrl('pages/user-pages/lottery/lottery', [['id', activityId]])
