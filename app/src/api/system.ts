import type { AgreementPage, SystemConfig } from '@lingjuan/contract'
import { api } from './client'

export const fetchSystemConfig = (params: { start_image?: string } = {}) =>
  api.get<SystemConfig>('/api/common/config', { params })

export const getAgreementPage = (id: number | string) => api.get<AgreementPage>('/api/page', { params: { id } })
