import { readLazy, writeLazy } from '@/platform/lazy-storage'

// ChatLocalCache: the device's copy of the messages of text-command conversations, newest
// first, at most 300 per conversation.

export interface CachedRecord {
  id: number
  sender_id?: number
  receiver_id?: number
  sender_identity?: number
  message_type?: number
  createtime?: number
  is_read?: number
  isSelected?: boolean
  [field: string]: unknown
}

export interface KeyValue {
  read(key: string): string | null
  /** Throws when the device refuses the write. */
  write(key: string, value: string): void
}

export const cacheLimit = 300
const lazyStore: KeyValue = { read: readLazy, write: writeLazy }

export function toSafeNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function chatCacheKey(userId: unknown, conversationId: unknown): string {
  return `pd_chat_local_v1:${toSafeNumber(userId)}:${toSafeNumber(conversationId)}`
}

export function normalizeChatRecord(r: Record<string, unknown>): CachedRecord {
  return {
    ...r,
    id: toSafeNumber(r.id),
    sender_id: toSafeNumber(r.sender_id),
    receiver_id: toSafeNumber(r.receiver_id),
    sender_identity: toSafeNumber(r.sender_identity),
    message_type: toSafeNumber(r.message_type),
    createtime: toSafeNumber(r.createtime),
    is_read: toSafeNumber(r.is_read),
    isSelected: false,
  }
}

export function sortChatRecords<T extends CachedRecord>(list: T[]): T[] {
  return [...list].sort((a, b) => (b.createtime ?? 0) - (a.createtime ?? 0) || b.id - a.id)
}

function readAll(store: KeyValue, key: string): CachedRecord[] {
  const raw = store.read(key)
  if (raw === null) return []
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return []
  }
  return Array.isArray(value) ? sortChatRecords(value.filter((v) => typeof v === 'object' && v !== null).map((v) => normalizeChatRecord(v as Record<string, unknown>))) : []
}

function sizeOf(v: unknown, fallback: number): number {
  const n = toSafeNumber(v)
  return Math.max(1, n === 0 ? fallback : n)
}

export function readLocalPage(userId: unknown, conversationId: unknown, page: unknown = 1, pagesize: unknown = 20, store: KeyValue = lazyStore): { total: number; data: CachedRecord[] } {
  const list = readAll(store, chatCacheKey(userId, conversationId))
  const p = sizeOf(page, 1)
  const size = sizeOf(pagesize, 20)
  return { total: list.length, data: list.slice((p - 1) * size, (p - 1) * size + size) }
}

/** Merges records by id (a later one replaces an earlier one), keeps the newest 300, writes them back. A full device storage throws. */
export function mergeLocalRecords(userId: unknown, conversationId: unknown, records: unknown, store: KeyValue = lazyStore): CachedRecord[] {
  if (!Array.isArray(records) || records.length === 0) return readLocalPage(userId, conversationId, 1, 20, store).data
  const key = chatCacheKey(userId, conversationId)
  const byId = new Map<number, CachedRecord>()
  for (const r of readAll(store, key)) byId.set(r.id, r)
  for (const r of records) if (typeof r === 'object' && r !== null) byId.set(toSafeNumber((r as { id?: unknown }).id), normalizeChatRecord(r as Record<string, unknown>))
  const kept = sortChatRecords([...byId.values()]).slice(0, cacheLimit)
  store.write(key, JSON.stringify(kept))
  return kept
}
