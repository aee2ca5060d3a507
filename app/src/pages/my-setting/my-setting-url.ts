import { pageUrl } from '@/platform/page-url'

/** Settings. */
export const mySettingUrl = (): string => pageUrl('pages/my-setting/my-setting')
