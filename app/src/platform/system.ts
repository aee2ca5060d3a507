import { Capacitor } from '@capacitor/core'

export type OsName = 'ios' | 'android' | 'web'

const osOverrideKey = 'lj:os'
const osNames: readonly string[] = ['ios', 'android', 'web']

// Read at start, before the page stack rewrites the address.
{
  const fromQuery = new URLSearchParams(location.search).get('os')
  if (fromQuery && osNames.includes(fromQuery)) sessionStorage.setItem(osOverrideKey, fromQuery)
}

/**
 * The operating system. Development and tests may set it with `?os=ios|android|web`
 * on the launch address; the choice holds for the rest of the browser session.
 */
export function getOS(): OsName {
  const saved = sessionStorage.getItem(osOverrideKey)
  if (saved && osNames.includes(saved)) return saved as OsName
  const platform = Capacitor.getPlatform()
  return platform === 'ios' || platform === 'android' ? platform : 'web'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export interface WindowMetrics {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function getWindowMetrics(): WindowMetrics {
  return {
    windowWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    statusBarHeight: safeAreaInset('top'),
    safeAreaBottom: safeAreaInset('bottom'),
  }
}

// ---- clipboard ----

export async function getClipboardText(): Promise<string> {
  return navigator.clipboard.readText()
}

export async function setClipboardText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text)
}

// ---- network ----

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

function currentNetwork(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type
  const networkType: NetworkType = type === 'wifi' ? 'wifi' : type === 'cellular' ? 'cellular' : 'unknown'
  return { isConnected: true, networkType }
}

/** Whether the device believes it has a network (it may still be unable to reach the server). */
export function isOnline(): boolean {
  return currentNetwork().isConnected
}

export async function getNetworkType(): Promise<NetworkType> {
  return currentNetwork().networkType
}

type NetworkListener = (status: NetworkStatus) => void
const networkListeners = new Set<NetworkListener>()
const notifyNetwork = () => {
  const status = currentNetwork()
  for (const listener of [...networkListeners]) listener(status)
}

export function onNetworkStatusChange(listener: NetworkListener): void {
  if (networkListeners.size === 0) {
    window.addEventListener('online', notifyNetwork)
    window.addEventListener('offline', notifyNetwork)
  }
  networkListeners.add(listener)
}

export function offNetworkStatusChange(listener: NetworkListener): void {
  networkListeners.delete(listener)
  if (networkListeners.size === 0) {
    window.removeEventListener('online', notifyNetwork)
    window.removeEventListener('offline', notifyNetwork)
  }
}

// ---- leaving the app ----

/** Quits the app. In a browser tab there is nothing to quit into, so the page is left blank. */
export function quitApp(): void {
  const app = (window as Window & { Capacitor?: { Plugins?: { App?: { exitApp?: () => void } } } }).Capacitor?.Plugins?.App
  if (isNative() && app?.exitApp) {
    app.exitApp()
    return
  }
  window.close()
  location.replace('about:blank')
}

/** Opens a URL outside the app (the system browser, or a new tab). */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}
