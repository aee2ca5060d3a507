export const walletUrl = (): string => '/pages/user-pages/my-wallet/my-wallet'
