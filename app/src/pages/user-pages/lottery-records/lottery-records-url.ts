export const lotteryRecordsUrl = (activityId: number | string): string => `/pages/user-pages/lottery-records/lottery-records?id=${activityId}`
