import { appConfig } from '@/config/app-config'
import { getChatSocketAddress } from '@/api/chat'
import { quietCall } from '@/api/client'
import { onNetworkStatusChange } from '@/platform/system'
import { registerHook } from '@/utils/app-hooks'
import { chatSocket } from '@/utils/websocket'
import { changesUnreadCount } from '@/utils/chat/unread'
import { refreshChatUnread, resetChatUnread } from './chat-unread'

/**
 * The socket address: a build for another origin (the shells, built with VITE_BASE_URL) uses the
 * configured `wssUrl`; an app served by our server (a browser, or a shell pointed at it)
 * asks it for the socket's port and uses the page's own host (tests run the socket on any port).
 * Null when the server did not answer: the token then goes nowhere until it does.
 */
export async function resolveSocketUrl(): Promise<string | null> {
  if (import.meta.env.VITE_BASE_URL || import.meta.env.VITE_WSS_URL) return (import.meta.env.VITE_WSS_URL as string | undefined) || appConfig.wssUrl
  const res = await quietCall(getChatSocketAddress())
  if (!res || res.code !== 200 || !res.data.port) return null
  const base = new URL(appConfig.baseUrl)
  return `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.hostname}:${res.data.port}`
}

async function connect(): Promise<void> {
  const url = await resolveSocketUrl()
  if (url) chatSocket.init({ url })
}

/** Foreground or network back: connect again, or first learn where to while the address is unknown. */
function resume(): void {
  if (chatSocket.hasAddress) chatSocket.resume()
  else void connect()
}

/** Starts the chat socket at launch and sign-in, ends it at sign-out, and brings it back when the app or the network does. */
export function registerChatHooks(): void {
  registerHook('chatConnection', connect)
  registerHook('signedIn', connect)
  registerHook('signedOut', () => {
    chatSocket.signOut()
    resetChatUnread()
  })
  registerHook('foreground', resume)
  // The tab's badge follows what arrives and what gets read, wherever the user is.
  chatSocket.on('open', () => void refreshChatUnread())
  chatSocket.on('message', (frame) => {
    if (changesUnreadCount(frame)) void refreshChatUnread()
  })
  onNetworkStatusChange((status) => {
    if (status.isConnected) resume()
  })
}
