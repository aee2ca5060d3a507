import type { ForumFeed } from '@lingjuan/contract'

/** The feed tabs of the reader's square; "全部" and "最新" show the same feed. */
export const squareTabs: readonly { label: string; search: ForumFeed; needsSignIn: boolean }[] = [
  { label: '全部', search: 'all', needsSignIn: false },
  { label: '最新', search: 'all', needsSignIn: false },
  { label: '关注', search: 'subscribe', needsSignIn: true },
  { label: '好友', search: 'friend', needsSignIn: true },
]
