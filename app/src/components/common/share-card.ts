import type { ShareRequest, ShareScene } from '@/platform/share'

export interface ShareBook {
  title?: string
  desc?: string
  image?: string
}

export interface ShareCardOptions {
  scene: ShareScene
  isBookShare: boolean
  bookInfo: ShareBook
  /** The sharer's public id; empty when nobody is signed in. */
  ljid: string
  baseUrl: string
  ossUrl: string
}

/** The link card for one book, or for the app itself; the link always carries the sharer's id. */
export function shareCard(o: ShareCardOptions): ShareRequest {
  const href = `${o.baseUrl}?ljid=${encodeURIComponent(o.ljid)}`
  const common = { provider: 'weixin', scene: o.scene, type: 0, href } as const
  if (o.isBookShare) {
    return { ...common, title: `推荐一本好书《${o.bookInfo.title ?? ''}》`, summary: o.bookInfo.desc ?? '', imageUrl: o.bookInfo.image ?? '' }
  }
  return { ...common, title: '翎卷', summary: '翎卷', imageUrl: `${o.ossUrl}/logo.png` }
}
