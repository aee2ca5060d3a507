import { pageUrl } from '@/platform/page-url'

/** The books downloaded for reading offline. */
export const myDownloadsUrl = (): string => pageUrl('pages/my-downloads/my-downloads')
