import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { notConnectedText } from '@/utils/websocket'

/** A message the user sent that the server has not stored yet: on its way, or failed (then 重发). */
export interface OutgoingMessage {
  clientId: string
  /** 1 text, 2 picture. */
  type: 1 | 2
  message: string
  state: 'pending' | 'failed'
}

export interface UseOutboxOptions {
  /** Hands one message to the socket; rejects with `notConnectedText` when it was queued for the next connection. */
  send: (message: OutgoingMessage) => Promise<unknown>
  connected: Readonly<Ref<boolean>>
  newClientId: () => string
  /** How long a message handed to an open socket may wait for the server's answer before it counts as failed. */
  ackTimeoutMs?: number
}

export interface UseOutboxReturn {
  items: Readonly<Ref<readonly OutgoingMessage[]>>
  submit: (type: 1 | 2, message: string) => void
  /** Sends a failed message again under its client id, so the server stores it once. */
  resend: (clientId: string) => void
  /** The server stored it: it leaves the outbox (the stored record takes its place). */
  settle: (clientId: string | undefined) => void
  /** The server refused it. */
  refuse: (clientId: string) => void
  /** The socket stopped reconnecting: nothing waiting will go out by itself. */
  gaveUp: () => void
}

/**
 * The user's messages from the tap until the server answers, each in one state at a time:
 * pending (also while the socket reconnects, since the socket's queue sends it on the next
 * open), then stored or failed. A failed one never shows as pending too.
 */
export function useOutbox(o: UseOutboxOptions): UseOutboxReturn {
  const items = ref<OutgoingMessage[]>([])
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const ackTimeout = o.ackTimeoutMs ?? 15_000

  function setState(clientId: string, state: OutgoingMessage['state']) {
    items.value = items.value.map((m) => (m.clientId === clientId ? { ...m, state } : m))
    if (state === 'failed') stopTimer(clientId)
  }
  function stopTimer(clientId: string) {
    clearTimeout(timers.get(clientId))
    timers.delete(clientId)
  }
  function awaitAnswer(clientId: string) {
    stopTimer(clientId)
    timers.set(
      clientId,
      setTimeout(() => {
        timers.delete(clientId)
        if (items.value.some((m) => m.clientId === clientId && m.state === 'pending')) setState(clientId, 'failed')
      }, ackTimeout),
    )
  }

  async function deliver(message: OutgoingMessage) {
    setState(message.clientId, 'pending')
    try {
      await o.send(message)
      awaitAnswer(message.clientId)
    } catch (err) {
      // Queued for the next connection: still on its way, and timed once it goes out.
      if (!(err instanceof Error && err.message === notConnectedText)) setState(message.clientId, 'failed')
    }
  }

  // The socket's queue went out with the new connection: from now on each waits for its answer.
  watch(o.connected, (up) => {
    if (!up) return
    for (const m of items.value) if (m.state === 'pending' && !timers.has(m.clientId)) awaitAnswer(m.clientId)
  })

  function submit(type: 1 | 2, message: string) {
    const item: OutgoingMessage = { clientId: o.newClientId(), type, message, state: 'pending' }
    items.value = [...items.value, item]
    void deliver(item)
  }

  function resend(clientId: string) {
    const item = items.value.find((m) => m.clientId === clientId)
    if (item && item.state === 'failed') void deliver(item)
  }

  function settle(clientId: string | undefined) {
    if (clientId === undefined) return
    stopTimer(clientId)
    items.value = items.value.filter((m) => m.clientId !== clientId)
  }

  function gaveUp() {
    for (const m of items.value) if (m.state === 'pending') setState(m.clientId, 'failed')
  }

  onScopeDispose(() => {
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
  })

  return { items: readonly(items) as Readonly<Ref<readonly OutgoingMessage[]>>, submit, resend, settle, refuse: (id) => setState(id, 'failed'), gaveUp }
}
