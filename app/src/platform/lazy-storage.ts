import { Capacitor } from '@capacitor/core'
import { getRaw, setRaw } from './storage'

// Storage for large, rarely read values (the device copy of text-command conversations): read
// only when asked, never at start-up, and a full quota is reported to the caller instead of
// being swallowed. Native builds keep them in the hydrated store, whose writes are asynchronous.

const native = Capacitor.isNativePlatform()
const prefix = 'ljc:'

/** A write the device refused (for example a full storage quota). */
export class StorageFullError extends Error {}

export function readLazy(key: string): string | null {
  if (native) return getRaw(key)
  try {
    return localStorage.getItem(prefix + key)
  } catch {
    return null
  }
}

export function writeLazy(key: string, value: string): void {
  if (native) {
    setRaw(key, value)
    return
  }
  try {
    localStorage.setItem(prefix + key, value)
  } catch (err) {
    throw new StorageFullError(err instanceof Error ? err.message : String(err))
  }
}
