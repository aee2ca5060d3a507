import type { UserInfo } from '@lingjuan/contract'
import { api } from './client'

export const fetchUserInfo = (params: { time?: string } = {}) => api.get<UserInfo>('/api/user/info', { params })
