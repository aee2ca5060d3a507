import type { PdOpenAnswer, PdOpenBody, PdSelfOpenAnswer, SelfFileLink, SelfMessageBody } from '@lingjuan/contract'
import { api, type CallOptions } from './client'

/** sendSelfMessage: a text, picture or file into the caller's self chat. */
export const sendSelfMessage = (sessionId: number | string, body: SelfMessageBody, options: CallOptions = {}) =>
  api.post<null>(`/api/chat/self/send/${sessionId}`, body, options)
/** getSelfFileLink: the short-lived address one of the caller's own documents downloads from. */
export const getSelfFileLink = (url: string) => api.get<SelfFileLink>('/api/chat/self/file', { params: { url }, showError: true })
/** Whether the self chat runs as a text-command chat, and in which conversation. */
export const openSelfPdChat = () => api.get<PdSelfOpenAnswer>('/api/pd/chat/self/open')
/** The command conversation with a play group's manager. */
export const openManagerChat = (body: PdOpenBody, options: CallOptions = {}) => api.post<PdOpenAnswer>('/api/pd/chat/open', body, options)
