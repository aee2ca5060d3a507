import { pageUrl } from '@/platform/page-url'

/** The new-work screen. */
export const uploadWorksUrl = (): string => pageUrl('pages/upload-works/upload-works')
