// Addresses of the pages the My page opens that live in other areas of the app.

export const loginUrl = (): string => '/pages/login/login'
export const addFriendUrl = (): string => '/pages/add-friend/add-friend'
export const memberUrl = (): string => '/pages/user-pages/member/member'
export const walletUrl = (): string => '/pages/user-pages/my-wallet/my-wallet'
export const lotteryUrl = (activityId: number | string): string => `/pages/user-pages/lottery/lottery?id=${activityId}`
export const applyingWriterUrl = (): string => '/pages/user-pages/applying-writer/applying-writer'
export const authorHomeUrl = (userId: number | string): string => `/pages/user-pages/author-home/author-home?id=${userId}`
export const userHomeUrl = (userId: number | string): string => `/pages/user-home/user-home?id=${userId}`
export const agreementUrl = (id: 1 | 2 | 3): string => `/pages/agreement/agreement?id=${id}`
