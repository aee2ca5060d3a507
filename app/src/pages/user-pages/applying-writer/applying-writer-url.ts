import { pageUrl } from '@/platform/page-url'

/** The writer application screen. */
export const applyingWriterUrl = (): string => pageUrl('pages/user-pages/applying-writer/applying-writer')
