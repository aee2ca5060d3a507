import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import type { IncomingFrame } from '@/utils/chat/chat-records'
import { chatSocketFacade, type ChatSocketFacade } from '@/utils/websocket'

export interface UseChatFramesOptions {
  /** Everything the socket receives, in arrival order: a parsed frame, or the text that was not JSON. */
  onFrame?: (frame: unknown) => void
  /** A message someone sent to the user ("new_message" with code 200). */
  onNewMessage?: (frame: IncomingFrame) => void
  /** The socket opened (again): whatever arrived while it was down is to be fetched. */
  onReconnect?: () => void
  /** The socket stopped trying to reconnect (it resumes on the next foreground or network change). */
  onGaveUp?: () => void
  /** The socket to listen to; the app's own by default. */
  socket?: ChatSocketFacade
}

export interface UseChatFramesReturn {
  /** Whether the socket is open. */
  connected: Readonly<Ref<boolean>>
  /** Sends a frame; rejects when it could not go out now (it then waits for the next connection). */
  send: (frame: object) => Promise<true>
  /** Stops listening before the screen goes away. */
  stop: () => void
}

const isFrame = (value: unknown): value is IncomingFrame => typeof value === 'object' && value !== null

/**
 * A screen's subscription to the chat socket, from its creation until its scope ends (its page
 * unloads, its component unmounts). A page hidden under another keeps listening, so it is
 * current when shown again.
 */
export function useChatFrames(options: UseChatFramesOptions): UseChatFramesReturn {
  const socket = options.socket ?? chatSocketFacade
  const connected = ref(socket.isConnected())

  const onMessage = (frame: unknown) => {
    options.onFrame?.(frame)
    if (isFrame(frame) && frame.code === 200 && frame.msgtype === 'new_message') options.onNewMessage?.(frame)
  }
  const onOpen = () => {
    connected.value = true
    options.onReconnect?.()
  }
  const onDown = () => {
    connected.value = false
  }
  const onGaveUp = () => {
    connected.value = false
    options.onGaveUp?.()
  }

  socket.onMessage(onMessage)
  socket.onOpen(onOpen)
  socket.onClose(onDown)
  socket.onError(onDown)
  socket.onReconnectFailed(onGaveUp)

  let stopped = false
  function stop() {
    if (stopped) return
    stopped = true
    socket.offMessage(onMessage)
    socket.offOpen(onOpen)
    socket.offClose(onDown)
    socket.offError(onDown)
    socket.offReconnectFailed(onGaveUp)
  }
  // A page is unmounted as it unloads, and a component as it goes: both end this scope.
  onScopeDispose(stop)

  return { connected: readonly(connected), send: (frame) => socket.send(frame), stop }
}
