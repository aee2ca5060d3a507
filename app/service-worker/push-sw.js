import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

// The app's one service worker. It keeps a copy of the built app (the list the build writes into
// it), so the app starts without a network, and it shows push notifications: the pushes that
// arrive while the app is closed or hidden are shown here, the ones that arrive while it is shown
// go to the app, and a tapped notification routes to the app (starting it when it is closed).
//
// A new version installs beside the running one and waits: it takes over once no screen of the
// old one is open (the next start), so one running app never loads files of two versions.

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first install has no screen to wait for: it controls the open screen at once, so what that
// screen loads from now on (covers) is kept for offline use.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// Pages come from the server while it answers (the home tab's first screen is drawn there);
// without a network, from the kept copy of the app, which opens the page the address names.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request)
      } catch (err) {
        const kept = await matchPrecache('/index.html')
        if (kept) return kept
        throw err
      }
    },
    { denylist: [/^\/api\//, /^\/console(\/|$)/, /^\/static\//, /^\/reader-playground/] },
  ),
)

// Covers and pictures: once seen, kept for the shelf offline (bounded, oldest out first).
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination === 'image' && url.pathname.startsWith('/static/'),
  new CacheFirst({ cacheName: 'lj-pictures', plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })] }),
)

const tapQueryKey = 'lj_push'

function noticeOf(data) {
  try {
    return data ? data.json() : null
  } catch {
    return null
  }
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data)
  if (notice && typeof notice.title === 'string') event.waitUntil(receivePush(notice))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(event.notification))
})

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

/** A push from the push service: the shown app raises it itself; otherwise it is shown here. */
async function receivePush(notice) {
  const shown = (await windows()).find((c) => c.visibilityState === 'visible')
  if (shown) return shown.postMessage({ type: 'lj-push-receive', notice })
  return showNotice(notice)
}

let shownCount = 0

/** Shows a notification beside earlier ones (each has its own tag). */
function showNotice(notice) {
  shownCount += 1
  return self.registration.showNotification(notice.title, {
    body: notice.body || '',
    data: notice,
    tag: `lj-${Date.now()}-${shownCount}`,
    icon: '/static/logo.png',
  })
}

/** What a tap does: the open app hears of it; a closed app starts with the push in its address. */
async function openFromNotification(notification) {
  const notice = notification.data || {}
  const [client] = await windows()
  if (client) {
    client.postMessage({ type: 'lj-push-tap', notice })
    try {
      await client.focus()
    } catch {
      // Focusing needs the tap's own activation; the app has the message either way.
    }
    return
  }
  await self.clients.openWindow(`/pages/chat/chat?${tapQueryKey}=${encodeURIComponent(JSON.stringify(notice))}`)
}

// A classic worker script had this on its global scope; kept there for whoever drives the worker
// from outside (the journeys tap a notification through it).
self.openFromNotification = openFromNotification
