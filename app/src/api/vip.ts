import type { PayAnswer, PayBody, VipOffer } from '@lingjuan/contract'
import { api } from './client'

export const getVipOffer = () => api.get<VipOffer>('/api/vip')
export const vipPay = (body: PayBody) => api.post<PayAnswer>('/api/vip/pay', body, { showError: true })
