import type { UserProfile } from '@lingjuan/contract'

export type ManagementRow = 'remark' | 'clear' | 'block' | 'unblock' | 'complain' | 'delete'

/** The rows chat management offers for a profile, top to bottom. */
export function managementRows(p: Pick<UserProfile, 'is_friend' | 'is_myself' | 'is_block'>): ManagementRow[] {
  if (p.is_myself) return ['clear']
  return [...(p.is_friend ? (['remark'] as const) : []), 'clear', p.is_block ? 'unblock' : 'block', 'complain', ...(p.is_friend ? (['delete'] as const) : [])]
}
