import { getOS, isNative } from './system'

// Android's system back button. The native shell raises Capacitor's App "backButton" event;
// in a browser started with `?os=android` (development and tests) the Escape key stands in
// for it, so Android's back behaviour can be walked in Chromium.

/** Calls `onBack` for every press of the system back button; returns the way to stop. */
export function listenSystemBack(onBack: () => void): () => void {
  if (isNative()) {
    if (getOS() !== 'android') return () => undefined
    // Listening replaces the shell's own back (leaving the web view's history), so the page stack decides.
    const handle = import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => onBack()))
    return () => void handle.then((h) => h.remove())
  }
  if (getOS() !== 'android') return () => undefined
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) onBack()
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
