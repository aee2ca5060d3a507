// The app's cache: what the runtime keeps so pictures and pages load faster. In a browser that is
// the Cache Storage of this origin; the native shells point the same two calls at their cache folder.

// The service worker's copy of the app itself (what lets it start without a network) is not a
// cache the reader clears: it is replaced whole when the app updates.
const appShellCache = /^workbox-precache/

async function cacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !appShellCache.test(name))
}

/** Bytes held by the app's cache. */
export async function getCacheSize(): Promise<number> {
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

/** Empties the app's cache; resolves once everything is gone. */
export async function clearCache(): Promise<void> {
  for (const name of await cacheNames()) {
    try {
      await caches.delete(name)
    } catch (err) {
      console.error('文件路径读取失败', err)
    }
  }
}
