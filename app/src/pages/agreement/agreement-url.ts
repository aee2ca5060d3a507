import { pageUrl } from '@/platform/page-url'

/** An agreement: 1 the user agreement, 2 the privacy policy. */
export const agreementUrl = (id: number): string => pageUrl('pages/agreement/agreement', [['id', id]])
