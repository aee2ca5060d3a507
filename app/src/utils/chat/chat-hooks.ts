import { appConfig } from '@/config/app-config'
import { getChatSocketAddress } from '@/api/chat'
import { quietCall } from '@/api/client'
import { isNative, onNetworkStatusChange } from '@/platform/system'
import { registerHook } from '@/utils/app-hooks'
import { chatSocket } from '@/utils/websocket'

/**
 * The socket address: native builds use the configured `wssUrl`; a browser served by our server
 * asks it for the socket's port and uses the page's own host (tests run the socket on any port).
 */
export async function resolveSocketUrl(): Promise<string> {
  if (isNative() || import.meta.env.VITE_WSS_URL) return (import.meta.env.VITE_WSS_URL as string | undefined) || appConfig.wssUrl
  const res = await quietCall(getChatSocketAddress())
  if (!res || res.code !== 200 || !res.data.port) return appConfig.wssUrl
  const base = new URL(appConfig.baseUrl)
  return `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.hostname}:${res.data.port}`
}

async function connect(): Promise<void> {
  chatSocket.init({ url: await resolveSocketUrl() })
}

/** Starts the chat socket at launch and sign-in, ends it at sign-out, and brings it back when the app or the network does. */
export function registerChatHooks(): void {
  registerHook('chatConnection', connect)
  registerHook('signedIn', connect)
  registerHook('signedOut', () => chatSocket.signOut())
  registerHook('foreground', () => chatSocket.resume())
  onNetworkStatusChange((status) => {
    if (status.isConnected) chatSocket.resume()
  })
}
