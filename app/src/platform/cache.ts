import { isNative } from './system'

// The app's cache: what the runtime keeps so pictures and pages load faster. In a shell that is
// the app's cache folder (pictures, downloaded files, the web view's own cache); in a browser the
// Cache Storage of this origin.

const filesystem = () => import('@capacitor/filesystem')

async function folderSize(path: string): Promise<number> {
  const { Filesystem, Directory } = await filesystem()
  let total = 0
  for (const entry of (await Filesystem.readdir({ path, directory: Directory.Cache })).files) {
    const child = path ? `${path}/${entry.name}` : entry.name
    total += entry.type === 'directory' ? await folderSize(child) : entry.size
  }
  return total
}

// The service worker's copy of the app itself (what lets it start without a network) is not a
// cache the reader clears: it is replaced whole when the app updates.
const appShellCache = /^workbox-precache/

async function cacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !appShellCache.test(name))
}

/** Bytes held by the app's cache. */
export async function getCacheSize(): Promise<number> {
  if (isNative()) return folderSize('')
  let total = 0
  for (const name of await cacheNames()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.clone().arrayBuffer()).byteLength
    }
  }
  return total
}

/** Empties the app's cache; resolves once everything is gone (what cannot go is reported and left). */
export async function clearCache(): Promise<void> {
  if (isNative()) {
    const { Filesystem, Directory } = await filesystem()
    for (const entry of (await Filesystem.readdir({ path: '', directory: Directory.Cache })).files) {
      try {
        if (entry.type === 'directory') await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
        else await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache })
      } catch (err) {
        console.error('文件路径读取失败', err)
      }
    }
    return
  }
  for (const name of await cacheNames()) {
    try {
      await caches.delete(name)
    } catch (err) {
      console.error('文件路径读取失败', err)
    }
  }
}
