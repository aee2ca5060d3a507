import { pageUrl } from '@/platform/page-url'

/** An agreement: 1 the user agreement, 2 the privacy policy, 3 the membership agreement. */
export const agreementUrl = (id: number): string => pageUrl('pages/agreement/agreement', [['id', id]])
