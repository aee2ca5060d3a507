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

// The native plugins are loaded on first use, so the browser's bundle carries none of them. A
// plugin object answers every property (`then` too), so it is never what a promise resolves to.
const appModule = () => import('@capacitor/app')

// ---- system information ----

export interface SystemInfo {
  platform: OsName
  osVersion: string
  model: string
  appVersion: string
}

/** The platform, the OS version, the device model and (in a shell) the installed version. */
export async function getSystemInfo(): Promise<SystemInfo> {
  const { Device } = await import('@capacitor/device')
  const device = await Device.getInfo()
  const appVersion = isNative() ? (await (await appModule()).App.getInfo()).version : ''
  return { platform: getOS(), osVersion: device.osVersion, model: device.model, appVersion }
}

// ---- clipboard ----

export async function getClipboardText(): Promise<string> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    const { type, value } = await Clipboard.read()
    return type.startsWith('text') ? value : ''
  }
  return navigator.clipboard.readText()
}

export async function setClipboardText(text: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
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

const networkOf = (connected: boolean, type: string): NetworkStatus => {
  if (!connected || type === 'none') return { isConnected: false, networkType: 'none' }
  return { isConnected: true, networkType: type === 'wifi' || type === 'cellular' ? type : 'unknown' }
}

export async function getNetworkType(): Promise<NetworkType> {
  if (isNative()) {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    return networkOf(status.connected, status.connectionType).networkType
  }
  return currentNetwork().networkType
}

type NetworkListener = (status: NetworkStatus) => void
const networkListeners = new Set<NetworkListener>()
const notifyNetwork = (status = currentNetwork()) => {
  for (const listener of [...networkListeners]) listener(status)
}
const notifyWebNetwork = () => notifyNetwork()
let nativeNetworkHandle: Promise<{ remove(): Promise<void> }> | null = null

export function onNetworkStatusChange(listener: NetworkListener): void {
  if (networkListeners.size === 0) {
    if (isNative()) {
      nativeNetworkHandle = import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (s) => notifyNetwork(networkOf(s.connected, s.connectionType))),
      )
    } else {
      window.addEventListener('online', notifyWebNetwork)
      window.addEventListener('offline', notifyWebNetwork)
    }
  }
  networkListeners.add(listener)
}

export function offNetworkStatusChange(listener: NetworkListener): void {
  networkListeners.delete(listener)
  if (networkListeners.size === 0) {
    void nativeNetworkHandle?.then((h) => h.remove())
    nativeNetworkHandle = null
    window.removeEventListener('online', notifyWebNetwork)
    window.removeEventListener('offline', notifyWebNetwork)
  }
}

// ---- foreground and background, links into the app ----

/** Calls `listener(true)` when the app comes to the foreground and `(false)` when it leaves it; returns the way to stop. */
export function onAppActiveChange(listener: (active: boolean) => void): () => void {
  if (isNative()) {
    const handle = appModule().then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
    return () => void handle.then((h) => h.remove())
  }
  const onVisibility = () => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}

/**
 * The page path and query a link into the app names, as "/pages/…?…": lingjuan://pages/…?ljid=…
 * or a share link https://<host>/pages/…?ljid=…; a link to no page names the root ("/?ljid=…").
 */
export function appLinkAddress(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  // In lingjuan://pages/x/y the first segment parses as the host.
  const path = url.protocol === 'lingjuan:' ? `/${url.host}${url.pathname}` : url.pathname
  return `${path.replace(/\/{2,}/g, '/').replace(/\/$/, '') || '/'}${url.search}`
}

/** The address of the link the shell was started by, or null (a plain start, or a browser). */
export async function launchLinkAddress(): Promise<string | null> {
  if (!isNative()) return null
  const launch = await (await appModule()).App.getLaunchUrl()
  return launch?.url ? appLinkAddress(launch.url) : null
}

/** Calls `listener` with the address of each link that opens the running shell. */
export function onAppLinkOpen(listener: (address: string) => void): () => void {
  if (!isNative()) return () => undefined
  const handle = appModule().then(({ App }) =>
    App.addListener('appUrlOpen', ({ url }) => {
      const address = appLinkAddress(url)
      if (address) listener(address)
    }),
  )
  return () => void handle.then((h) => h.remove())
}

// ---- status bar and keyboard ----

/** Dark text on the status bar (light pages) or light text (the reader's dark themes). */
export async function setStatusBarText(tone: 'dark' | 'light'): Promise<void> {
  if (!isNative()) return
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: tone === 'dark' ? Style.Light : Style.Dark })
}

/** Shows or hides the status bar (the reader hides it while its menu is closed). */
export async function setStatusBarShown(shown: boolean): Promise<void> {
  if (!isNative()) return
  const { StatusBar } = await import('@capacitor/status-bar')
  await (shown ? StatusBar.show() : StatusBar.hide())
}

/** Closes the on-screen keyboard; in a browser, by leaving the focused field. */
export async function hideKeyboard(): Promise<void> {
  if (isNative()) {
    const { Keyboard } = await import('@capacitor/keyboard')
    await Keyboard.hide()
    return
  }
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
}

/** Calls `listener` with the keyboard's height as it opens, and 0 as it closes; returns the way to stop. */
export function onKeyboardHeight(listener: (height: number) => void): () => void {
  if (isNative()) {
    const handles = import('@capacitor/keyboard').then(({ Keyboard }) =>
      Promise.all([Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)), Keyboard.addListener('keyboardWillHide', () => listener(0))]),
    )
    return () => void handles.then((list) => list.forEach((h) => void h.remove()))
  }
  const viewport = window.visualViewport
  if (!viewport) return () => undefined
  const onResize = () => listener(Math.max(0, Math.round(window.innerHeight - viewport.height)))
  viewport.addEventListener('resize', onResize)
  return () => viewport.removeEventListener('resize', onResize)
}

// ---- leaving the app ----

/** Quits the app. In a browser tab there is nothing to quit into, so the page is left blank. */
export function quitApp(): void {
  if (isNative()) {
    // iOS answers "unimplemented" (its apps are closed by the user, never by themselves): the
    // page stays as it is rather than going blank.
    appModule()
      .then(({ App }) => App.exitApp())
      .catch((err: unknown) => console.warn('退出应用不可用', err))
    return
  }
  window.close()
  location.replace('about:blank')
}

/** Opens a URL outside the app: the system's handler for it in a shell (the browser, which downloads an update package), a new tab in a browser. */
export function openURL(url: string): void {
  if (isNative()) {
    void import('@capacitor/app-launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url }))
      .catch((err: unknown) => console.error('打开链接失败', err))
    return
  }
  window.open(url, '_blank', 'noopener')
}
