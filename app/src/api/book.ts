import type { HomeContent } from '@lingjuan/contract'
import { api } from './client'

export const getHomeContent = () => api.get<HomeContent>('/api/index')
