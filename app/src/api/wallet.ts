import type { CoinRecord, WalletListQuery, WalletRecord, ListData, OrderStatus, PageQuery, PayAnswer, PayBody, RechargeOption, WithdrawBody } from '@lingjuan/contract'
import { api } from './client'

export const getCoinList = (params: PageQuery) => api.get<ListData<CoinRecord>>('/api/user/coin/list', { params })
export const getIncomeList = (params: WalletListQuery) => api.get<ListData<WalletRecord>>('/api/user/income/list', { params })
export const getRechargeList = () => api.get<RechargeOption[]>('/api/recharge')
export const rechargePay = (body: PayBody) => api.post<PayAnswer>('/api/recharge/pay', body, { showError: true })
export const withdraw = (body: WithdrawBody) => api.post<null>('/api/user/withdraw', body, { showError: true })
export const getOrderStatus = (orderNo: string) => api.get<OrderStatus>(`/api/payment/order/${encodeURIComponent(orderNo)}`)
