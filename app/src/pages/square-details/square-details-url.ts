import { pageUrl } from '@/platform/page-url'

/** The details of one square post. */
export const squareDetailsUrl = (postId: number | string): string => pageUrl('pages/square-details/square-details', [['id', postId]])
