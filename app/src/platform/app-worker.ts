// The app's service worker (built from service-worker/app-sw.js): it keeps a copy of the app so
// it starts without a network, and shows push notifications. A new version is installed in the
// background and takes over on the next start, once no screen of the old one is open, so a
// running app never mixes files of two versions.

export const appWorkerPath = '/push-sw.js'

export function registerAppWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // After the first screen: installing fetches the whole app once, which must not delay the start.
  const register = () => {
    navigator.serviceWorker.register(appWorkerPath).catch((err: unknown) => console.error('service worker registration failed', err))
  }
  if (document.readyState === 'complete') setTimeout(register, 1000)
  else window.addEventListener('load', () => setTimeout(register, 1000), { once: true })
}
