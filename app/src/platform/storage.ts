import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

// Device key-value storage. Reads are synchronous from a cache filled once at start
// (`hydrateStorage`); writes update the cache and go through to the device store.
// Values are kept as JSON text so numbers stay numbers ("firstLaunchFlag" is 1, not "1").

const cache = new Map<string, string>()
const native = Capacitor.isNativePlatform()
const webPrefix = 'lj:'

function persist(key: string, raw: string | null): void {
  if (native) {
    void (raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw }))
    return
  }
  try {
    if (raw === null) localStorage.removeItem(webPrefix + key)
    else localStorage.setItem(webPrefix + key, raw)
  } catch {
    // Private mode or a full quota: the cache still serves this session.
  }
}

export async function hydrateStorage(): Promise<void> {
  cache.clear()
  if (native) {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) cache.set(key, value)
    }
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const full = localStorage.key(i)
    if (!full?.startsWith(webPrefix)) continue
    const value = localStorage.getItem(full)
    if (value !== null) cache.set(full.slice(webPrefix.length), value)
  }
}

/** The stored text of `key`, or null. */
export function getRaw(key: string): string | null {
  return cache.get(key) ?? null
}

export function setRaw(key: string, value: string): void {
  cache.set(key, value)
  persist(key, value)
}

/** The stored value of `key`, or "" when there is none (as the screens test it). */
export function getStorage<T = unknown>(key: string): T | '' {
  const raw = cache.get(key)
  if (raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

export function setStorage(key: string, value: unknown): void {
  setRaw(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  cache.delete(key)
  persist(key, null)
}

export function clearStorage(): void {
  for (const key of [...cache.keys()]) removeStorage(key)
}

/** Adapter for persisted stores: synchronous, backed by the same cache. */
export const storeStorage = {
  getItem: (key: string): string | null => getRaw(key),
  setItem: (key: string, value: string): void => setRaw(key, value),
}
