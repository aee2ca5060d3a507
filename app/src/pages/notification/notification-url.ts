import { pageUrl } from '@/platform/page-url'

/** The user's notices, friend requests among them. */
export const notificationUrl = (): string => pageUrl('pages/notification/notification')
