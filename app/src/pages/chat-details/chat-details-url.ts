import { formatPageUrl } from '@/platform/page-url'

export interface ConversationTarget {
  id: number | string
  nickname: string
  user_id: number | string
  /** Added only for a PD-mode conversation. */
  pd?: { scene: string }
}

/** The conversation screen: `id`, `nickname`, `user_id`, then the PD keys when in PD mode. */
export function chatDetailsUrl(t: ConversationTarget): string {
  const query: Record<string, string> = { id: String(t.id), nickname: t.nickname, user_id: String(t.user_id) }
  if (t.pd) Object.assign(query, { pd_mode: '1', pd_scene: t.pd.scene })
  return formatPageUrl('pages/chat-details/chat-details', query)
}
