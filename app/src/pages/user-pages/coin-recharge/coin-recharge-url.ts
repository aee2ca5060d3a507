export const coinRechargeUrl = (): string => '/pages/user-pages/coin-recharge/coin-recharge'
