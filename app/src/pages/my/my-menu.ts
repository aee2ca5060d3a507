import { blacklistUrl } from '@/pages/blacklist/blacklist-url'
import { applyingWriterUrl } from '@/pages/user-pages/applying-writer/applying-writer-url'
import { myDownloadsUrl } from '@/pages/my-downloads/my-downloads-url'
import { myFollowsUrl } from '@/pages/user-pages/my-follows/my-follows-url'
import { myLikesUrl } from '@/pages/user-pages/my-likes/my-likes-url'
import { myRecommendsUrl } from '@/pages/user-pages/my-recommends/my-recommends-url'

/** One entry of the My page's menu. */
export interface MenuEntry {
  id: number
  text: string
  icon: string
  url: string
  /** Shown when it differs from `miniapp_state`: "-1" always, "1" hidden in the reduced mode. */
  visibility: '-1' | '1'
}

const entries: readonly MenuEntry[] = [
  { id: 6, text: '浏览记录', icon: '/static/icon-my6.png', url: '/pages/user-pages/my-browses/my-browses', visibility: '-1' },
  { id: 7, text: '我的下载', icon: '/static/icon-my6.png', url: myDownloadsUrl(), visibility: '-1' },
  { id: 1, text: '我的关注', icon: '/static/icon-my10.png', url: myFollowsUrl(), visibility: '-1' },
  { id: 2, text: '我的点赞', icon: '/static/icon-my9.png', url: myLikesUrl(), visibility: '1' },
  { id: 3, text: '成为作家', icon: '/static/icon-my7.png', url: applyingWriterUrl(), visibility: '1' },
  { id: 4, text: '我的推书', icon: '/static/icon-my5.png', url: myRecommendsUrl(), visibility: '1' },
  { id: 5, text: '黑名单', icon: '/static/icon-my11.png', url: blacklistUrl(), visibility: '1' },
  { id: 5, text: '联系客服', icon: '/static/icon-my12.png', url: '/pages/customer-service/customer-service', visibility: '-1' },
]

/** The menu as shown: entries whose mark differs from `miniapp_state`, with the writer entry named for the role. */
export function visibleMenu(miniappState: string | undefined, role: string | undefined): MenuEntry[] {
  return entries
    .filter((e) => e.visibility !== miniappState)
    .map((e) => (e.id === 3 && role === 'author' ? { ...e, text: '作者中心' } : e))
}

/** What tapping the writer entry does: a plain reader applies, anyone else switches to the author view. */
export function writerEntryAction(role: string | undefined): 'apply' | 'author-view' {
  return !role || role === 'normal' ? 'apply' : 'author-view'
}
