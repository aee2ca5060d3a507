import { pageUrl } from '@/platform/page-url'

/** The user's own QR code. */
export const myQrCodeUrl = (): string => pageUrl('pages/user-pages/my-QRcode/my-QRcode')
