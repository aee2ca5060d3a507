import { pageUrl } from '@/platform/page-url'

/** The sign-in page. */
export const loginUrl = (): string => pageUrl('pages/login/login')
