import { afterEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import { chatSocket } from '@/utils/websocket'
import { registerChatHooks } from './chat-startup'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('an ended session closes the socket and forgets what was queued, so the next user sends none of it', async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  registerChatHooks()
  const closed = vi.spyOn(chatSocket, 'close')
  await expect(chatSocket.send({ c: 'Message', a: 'send', data: { message: '上一位用户的话' } })).rejects.toThrow()
  expect(chatSocket.messageQueue).toHaveLength(1)
  useUserStore().logout()
  await vi.waitFor(() => expect(closed).toHaveBeenCalled())
  expect(chatSocket.messageQueue).toEqual([])
})
