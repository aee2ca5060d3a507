import {
  authPaths,
  type AppleLoginBody,
  type LoginAnswer,
  type PasswordLoginBody,
  type SendSmsBody,
  type SmsLoginBody,
  type VersionInfo,
  type WechatLoginBody,
} from '@lingjuan/contract'
import { api } from './client'

// The user started these, so the server's reason for a refusal is shown.
const shown = { showError: true }

export const sendSms = (body: SendSmsBody) => api.post<null>(authPaths.sendSms, body, shown)
export const loginBySms = (body: SmsLoginBody) => api.post<LoginAnswer>(authPaths.loginBySms, body, shown)
export const loginByPassword = (body: PasswordLoginBody) => api.post<LoginAnswer>(authPaths.loginByPassword, body, shown)
export const loginByWechat = (body: WechatLoginBody) => api.post<LoginAnswer>(authPaths.loginByWechat, body, shown)
export const loginByApple = (body: AppleLoginBody) => api.post<LoginAnswer>(authPaths.loginByApple, body, shown)
export const getNewestVersion = (version: string) => api.get<VersionInfo>(authPaths.version, { params: { version } })
