export const myQrCodeUrl = (): string => '/pages/user-pages/my-QRcode/my-QRcode'
