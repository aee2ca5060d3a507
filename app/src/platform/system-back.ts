import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { getOS, isNative } from './system'

// Android's system back button. The native shell raises Capacitor's App "backButton" event;
// in a browser started with `?os=android` (development and tests) the Escape key stands in
// for it, so Android's back behaviour can be walked in Chromium.

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>
}

const App = registerPlugin<AppPlugin>('App')

/** Calls `onBack` for every press of the system back button; returns the way to stop. */
export function listenSystemBack(onBack: () => void): () => void {
  if (isNative()) {
    if (getOS() !== 'android') return () => undefined
    const handle = App.addListener('backButton', onBack)
    return () => void handle.then((h) => h.remove())
  }
  if (getOS() !== 'android') return () => undefined
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) onBack()
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
