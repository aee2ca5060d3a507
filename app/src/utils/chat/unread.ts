/** Frame kinds after which the user's unread count may differ: a message came, one was read, some were cleared. */
const countChangingKinds = new Set(['new_message', 'read_message', 'new_clear'])

/** Whether a server frame can change the unread count shown on the chat tab. */
export function changesUnreadCount(frame: unknown): boolean {
  const kind = typeof frame === 'object' && frame !== null ? (frame as { msgtype?: unknown }).msgtype : undefined
  return typeof kind === 'string' && countChangingKinds.has(kind)
}
