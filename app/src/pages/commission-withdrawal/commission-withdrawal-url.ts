export const withdrawalUrl = (): string => '/pages/commission-withdrawal/commission-withdrawal'
