import { pageUrl } from '@/platform/page-url'

/** Managing one other user around a conversation: remark, clearing, block, complaint, friendship. */
export const chatManagementUrl = (userId: number | string, sessionId: number | string): string =>
  pageUrl('pages/chat-management/chat-management', [
    ['user_id', userId],
    ['session_id', sessionId],
  ])
