export const lotteryUrl = (activityId: number | string): string => `/pages/user-pages/lottery/lottery?id=${activityId}`
