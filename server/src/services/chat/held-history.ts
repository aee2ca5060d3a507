import type { Db } from '../../db/connection'
import { visibleTo } from './chat-visibility'

/** From this offset on, a history page by number is cut from the member's ids held in memory instead of stepping the index. */
export const deepHistoryOffset = 200
/** Most histories held at once, and most ids over all of them: the least recently used go first. */
const maxLists = 256
const maxIds = 4_000_000

interface Held {
  version: number
  /** Every message id the member sees in the conversation, newest first. */
  ids: Int32Array
}

interface Store {
  lists: Map<string, Promise<Held>>
  sizes: Map<string, number>
  total: number
}

const stores = new WeakMap<Db, Store>()

function storeOf(db: Db): Store {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = { lists: new Map(), sizes: new Map(), total: 0 }))
  return store
}

function forget(store: Store, key: string): void {
  store.lists.delete(key)
  store.total -= store.sizes.get(key) ?? 0
  store.sizes.delete(key)
}

function keep(store: Store, key: string, size: number): void {
  store.total += size - (store.sizes.get(key) ?? 0)
  store.sizes.set(key, size)
  for (const oldest of store.lists.keys()) {
    if (store.lists.size <= maxLists && store.total <= maxIds) break
    if (oldest !== key) forget(store, oldest)
  }
}

/**
 * The ids of the messages `userId` sees in a conversation, newest first, read once over the
 * (session, id, visibility) index and kept while the conversation's history number stands
 * (it moves with every message added, removed or hidden there; see the 0044 migration),
 * so a deep page by number is a slice. Held per member, as each side hides its own messages.
 */
export async function heldHistory(db: Db, sessionId: number, userId: number): Promise<Int32Array> {
  const row = await db.selectFrom('chat_sessions').select('history_version').where('id', '=', sessionId).executeTakeFirst()
  const version = Number(row?.history_version ?? 0)
  const store = storeOf(db)
  const key = `${sessionId}:${userId}`
  const current = store.lists.get(key)
  if (current) {
    const held = await current.catch(() => null)
    if (held && held.version >= version) {
      // Most recently used last, so the oldest are the first to go.
      if (store.lists.get(key) === current) {
        store.lists.delete(key)
        store.lists.set(key, current)
      }
      return held.ids
    }
    // Another request may have started the newer read meanwhile.
    const newer = store.lists.get(key)
    if (newer && newer !== current) {
      const read = await newer.catch(() => null)
      if (read && read.version >= version) return read.ids
    }
  }
  const reading = (async (): Promise<Held> => {
    const rows = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('session_id', '=', sessionId)
      .where((eb) => visibleTo(eb, userId))
      .orderBy('id', 'desc')
      .execute()
    return { version, ids: Int32Array.from(rows, (r) => r.id) }
  })()
  store.lists.delete(key)
  store.lists.set(key, reading)
  try {
    const held = await reading
    if (store.lists.get(key) === reading) keep(store, key, held.ids.length)
    return held.ids
  } catch (err) {
    if (store.lists.get(key) === reading) forget(store, key)
    throw err
  }
}
