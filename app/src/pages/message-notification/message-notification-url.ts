import { pageUrl } from '@/platform/page-url'

/** The notification settings. */
export const messageNotificationUrl = (): string => pageUrl('pages/message-notification/message-notification')
