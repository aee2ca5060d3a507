export const messageNotificationUrl = (): string => '/pages/message-notification/message-notification'
