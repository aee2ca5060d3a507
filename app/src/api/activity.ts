import type { ActivityDetail, ActivitySummary, DrawResult, ListData, LotteryRecord, LotteryRecordQuery } from '@lingjuan/contract'
import { api } from './client'

export const getActivityList = () => api.get<ActivitySummary[]>('/api/activity/list')
export const getActivityDetail = (id: number | string) => api.get<ActivityDetail>(`/api/activity/detail/${id}`)
/** One draw; `requestId` names the tap, so a repeated request answers the same draw. */
export const joinActivity = (id: number | string, requestId: string) => api.get<DrawResult>(`/api/activity/join/${id}`, { params: { request_id: requestId }, showError: true })
export const getLotteryRecordList = (params: LotteryRecordQuery) => api.get<ListData<LotteryRecord>>('/api/activity/records', { params })
