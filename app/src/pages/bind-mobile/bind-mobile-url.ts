/** The phone (1) or password (2) page. */
export const bindMobileUrl = (type: 1 | 2): string => `/pages/bind-mobile/bind-mobile?type=${type}`
