import { readonly, ref } from 'vue'
import { getChatUnread } from '@/api/chat'
import { quietCall, storedToken } from '@/api/client'

const count = ref(0)

/** Messages waiting for the user in all conversations, for the chat tab's badge. */
export const chatUnread = readonly(count)

export async function refreshChatUnread(): Promise<void> {
  if (!storedToken()) {
    count.value = 0
    return
  }
  const res = await quietCall(getChatUnread())
  if (res?.code === 200) count.value = res.data.count
}

export function resetChatUnread(): void {
  count.value = 0
}
