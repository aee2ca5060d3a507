import { pageUrl } from '@/platform/page-url'

/** The home tab. */
export const homeUrl = (): string => pageUrl('pages/home/home')
