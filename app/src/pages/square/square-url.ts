import { pageUrl } from '@/platform/page-url'

/** The square tab: the post feeds. */
export const squareUrl = (): string => pageUrl('pages/square/square')
