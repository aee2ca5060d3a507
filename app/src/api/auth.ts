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

export const sendSms = (body: SendSmsBody) => api.post<null>(authPaths.sendSms, body)
export const loginBySms = (body: SmsLoginBody) => api.post<LoginAnswer>(authPaths.loginBySms, body)
export const loginByPassword = (body: PasswordLoginBody) => api.post<LoginAnswer>(authPaths.loginByPassword, body)
export const loginByWechat = (body: WechatLoginBody) => api.post<LoginAnswer>(authPaths.loginByWechat, body)
export const loginByApple = (body: AppleLoginBody) => api.post<LoginAnswer>(authPaths.loginByApple, body)
export const getNewestVersion = (version: string) => api.get<VersionInfo>(authPaths.version, { params: { version } })
