import { pageUrl } from '@/platform/page-url'

/** Search results for a keyword (encoded here, never by the caller). */
export const searchResultUrl = (keyword: string): string => pageUrl('pages/search-result/search-result', [['keyword', keyword]])
