import {
  authPaths,
  userPaths,
  type AuthorSearchAnswer,
  type BindWechatBody,
  type ChangeMobileBody,
  type ResetPasswordBody,
  type UpdateProfileBody,
  type UserInfo,
} from '@lingjuan/contract'
import { api } from './client'

// The user started these, so the server's reason for a refusal is shown.
const shown = { showError: true }

export const fetchUserInfo = (params: { time?: string } = {}) => api.get<UserInfo>(userPaths.info, { params })

export const updateProfile = (body: UpdateProfileBody) => api.post<null>(userPaths.updateProfile, body, shown)
export const changeMobile = (body: ChangeMobileBody) => api.post<null>(authPaths.changeMobile, body, shown)
export const resetPassword = (body: ResetPasswordBody) => api.post<null>(authPaths.resetPassword, body, shown)
export const bindWechat = (body: BindWechatBody) => api.post<null>(userPaths.bindWechat, body, shown)
export const logoutUser = () => api.post<null>(userPaths.logout, {}, shown)
export const logoffUser = () => api.post<null>(userPaths.logoff, {}, shown)
/** The user behind a scanned public ID; a miss changes nothing on screen, so it stays quiet. */
export const searchAuthor = (ljid: string) => api.post<AuthorSearchAnswer>(userPaths.authorSearch, { ljid })

/** One picture of the My page's activity banner. */
export interface ActivityBanner {
  id: number
  image: string
}

export const getActivityList = () => api.get<ActivityBanner[]>('/api/activity/list')
