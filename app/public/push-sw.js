// The app's service worker, for push notifications only (no caching): it shows the pushes that
// arrive while the app is closed or hidden, hands the ones that arrive while it is shown to the
// app, and routes a tapped notification to the app (starting it when it is closed).

const tapQueryKey = 'lj_push'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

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
