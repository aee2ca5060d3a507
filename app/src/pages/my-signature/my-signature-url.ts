export const mySignatureUrl = (): string => '/pages/my-signature/my-signature'
