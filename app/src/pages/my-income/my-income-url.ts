import { pageUrl } from '@/platform/page-url'

/** The author's income screen. */
export const myIncomeUrl = (): string => pageUrl('pages/my-income/my-income')
