import type { LoadStatus, StatusTexts } from '../types'

export type StatusArea = 'pulldown' | 'pullup' | 'loadmore'

export const DEFAULT_STATUS_TEXTS: StatusTexts = {
  prevChapterDefaultText: '下拉加载上一章',
  nextChapterDefaultText: '上拉加载下一章',
  chapterReadyText: '松开加载',
  chapterLoadingText: '正在加载…',
  chapterSuccessText: '加载成功',
  chapterFailText: '加载失败',
  prevChapterEndText: '已经是第一章了',
  nextChapterEndText: '已经是最后一章了',
}

/** The text an area shows for its status. */
export function statusText(area: StatusArea, status: LoadStatus, texts: StatusTexts): string {
  switch (status) {
    case 'ready':
      return area === 'loadmore' ? texts.chapterLoadingText : texts.chapterReadyText
    case 'success':
      return texts.chapterSuccessText
    case 'fail':
      return texts.chapterFailText
    case 'end':
      return area === 'pulldown' ? texts.prevChapterEndText : texts.nextChapterEndText
    default:
      return area === 'pulldown' ? texts.prevChapterDefaultText : texts.nextChapterDefaultText
  }
}
