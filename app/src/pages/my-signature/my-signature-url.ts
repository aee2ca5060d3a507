import { pageUrl } from '@/platform/page-url'

/** The signature editor. */
export const mySignatureUrl = (): string => pageUrl('pages/my-signature/my-signature')
