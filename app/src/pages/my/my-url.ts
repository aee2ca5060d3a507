import { pageUrl } from '@/platform/page-url'

/** The My tab. */
export const myUrl = (): string => pageUrl('pages/my/my')
