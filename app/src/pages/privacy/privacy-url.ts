import { pageUrl } from '@/platform/page-url'

/** The privacy gate of a first start. */
export const privacyUrl = (): string => pageUrl('pages/privacy/privacy')
