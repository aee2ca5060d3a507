import { pageUrl } from '@/platform/page-url'

/** The chat tab: conversations and friends. */
export const chatUrl = (): string => pageUrl('pages/chat/chat')
