import { pageUrl } from '@/platform/page-url'

/** The launch screen, the entry page. */
export const launchScreenUrl = (): string => pageUrl('pages/launch-screen/launch-screen')
