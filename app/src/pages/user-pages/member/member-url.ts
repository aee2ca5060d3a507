export const memberUrl = (): string => '/pages/user-pages/member/member'
