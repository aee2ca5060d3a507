import { pageUrl } from '@/platform/page-url'

/** The linked outside accounts. */
export const accountManagementUrl = (): string => pageUrl('pages/account-management/account-management')
