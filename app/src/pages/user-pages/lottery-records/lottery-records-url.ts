import { pageUrl } from '@/platform/page-url'

/** The caller's wins in one activity. */
export const lotteryRecordsUrl = (activityId: number | string): string => pageUrl('pages/user-pages/lottery-records/lottery-records', [['id', activityId]])
