import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

// A scripted native side for journeys: the page gets what a shell injects before the app loads
// (Capacitor's global, its own native-bridge.js from @capacitor/android, the plugin headers) and a
// `window.androidBridge` / `webkit.messageHandlers.bridge` whose postMessage answers each plugin
// call from a table through `Capacitor.fromNative`, the way the Android and iOS bridges do. Every
// call is recorded, so a journey checks what the app asked of the device as well as what it showed.

export type NativeOS = 'android' | 'ios'

/**
 * How a method answers: plain data resolves the call with it; `{ $error }` rejects it;
 * `{ $data, $events }` resolves and then raises events on the same plugin (as `register` is
 * followed by `registration`); `{ $sequence }` answers each call with the next entry, the last
 * one repeating; `{ $match: [[options, answer], …], $else }` answers by the first entry whose
 * options the call's include (a folder listing by its path).
 */
export type NativeAnswer = unknown

export interface NativeBridgeOptions {
  os: NativeOS
  /** Answers by "Plugin.method", over the defaults below. */
  answers?: Record<string, NativeAnswer>
  /** The shell's Preferences before the first start, as the app stores them (JSON text). */
  preferences?: Record<string, string>
}

export interface NativeCall {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  callbackId: string
}

// The methods each plugin's native side exports (a header per plugin, as the shells inject them).
const pluginMethods: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Network: ['getStatus'],
  Clipboard: ['read', 'write'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode', 'getResizeMode'],
  Share: ['canShare', 'share'],
  Filesystem: ['checkPermissions', 'requestPermissions', 'readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy'],
  Camera: ['checkPermissions', 'requestPermissions', 'getPhoto', 'pickImages', 'takePhoto', 'chooseFromGallery'],
  PushNotifications: ['register', 'unregister', 'getDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'listChannels', 'checkPermissions', 'requestPermissions'],
  LocalNotifications: ['schedule', 'getPending', 'cancel', 'areEnabled', 'getDeliveredNotifications', 'createChannel', 'checkPermissions', 'requestPermissions'],
  SplashScreen: ['show', 'hide'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  BarcodeScanner: ['scan', 'isSupported', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule', 'checkPermissions', 'requestPermissions', 'openSettings'],
  FilePicker: ['pickFiles', 'pickImages', 'pickMedia', 'pickVideos', 'checkPermissions', 'requestPermissions'],
  ScreenBrightness: ['getBrightness', 'setBrightness'],
  Media: ['getAlbums', 'savePhoto', 'saveVideo', 'createAlbum', 'getAlbumsPath', 'getMedias'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
}

/** What a freshly installed app on a quiet device answers. */
function defaultAnswers(os: NativeOS): Record<string, NativeAnswer> {
  return {
    'App.getInfo': { name: '翎卷', id: 'com.lingjuan.app', build: '120', version: '1.2.0' },
    'App.getState': { isActive: true },
    'App.getLaunchUrl': {},
    'Device.getInfo': { platform: os, operatingSystem: os, osVersion: os === 'ios' ? '18.2' : '15', model: os === 'ios' ? 'iPhone16,1' : 'Pixel 8', manufacturer: os === 'ios' ? 'Apple' : 'Google', isVirtual: true, webViewVersion: '130.0' },
    'Device.getBatteryInfo': { batteryLevel: 1, isCharging: false },
    'Network.getStatus': { connected: true, connectionType: 'wifi' },
    'Clipboard.read': { type: 'text/plain', value: '' },
    'PushNotifications.checkPermissions': { receive: 'denied' },
    'PushNotifications.requestPermissions': { receive: 'denied' },
    'LocalNotifications.checkPermissions': { display: 'granted' },
    'LocalNotifications.schedule': { notifications: [] },
    'ScreenBrightness.getBrightness': { brightness: 0.5 },
    'Filesystem.readdir': { files: [] },
    'Filesystem.requestPermissions': { publicStorage: 'granted' },
    'Media.getAlbums': { albums: [] },
    'AppLauncher.openUrl': { completed: true },
    'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: true },
    'BarcodeScanner.requestPermissions': { camera: 'granted' },
  }
}

const bridgeSource = fs.readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

interface SideConfig {
  os: NativeOS
  answers: Record<string, NativeAnswer>
  preferences: Record<string, string>
}

/** Runs in the page before anything else: what the shell injects, plus the scripted native side. */
function scriptedNativeSide(config: SideConfig): void {
  const prefKey = (key: string) => `native-pref:${key}`
  // The first start of a journey only: a reload keeps what the app stored since.
  if (!sessionStorage.getItem('native:seeded')) {
    sessionStorage.setItem('native:seeded', '1')
    for (const [key, value] of Object.entries(config.preferences)) localStorage.setItem(prefKey(key), value)
  }
  const calls: Array<{ pluginId: string; methodName: string; options: Record<string, unknown>; callbackId: string }> = []
  const answers: Record<string, unknown> = { ...config.answers }
  const answered = new Map<string, number>()
  const removed = new Set<string>()

  const send = (result: Record<string, unknown>) => setTimeout(() => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result), 0)

  const emit = (pluginId: string, eventName: string, data: unknown): number => {
    const listeners = calls.filter((c) => c.pluginId === pluginId && c.methodName === 'addListener' && c.options.eventName === eventName && !removed.has(c.callbackId))
    for (const l of listeners) send({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
    return listeners.length
  }

  const preferences = (methodName: string, options: Record<string, unknown>): unknown => {
    const key = String(options.key ?? '')
    const keys = () => Object.keys(localStorage).filter((k) => k.startsWith('native-pref:')).map((k) => k.slice('native-pref:'.length))
    if (methodName === 'get') return { value: localStorage.getItem(prefKey(key)) }
    if (methodName === 'set') localStorage.setItem(prefKey(key), String(options.value))
    if (methodName === 'remove') localStorage.removeItem(prefKey(key))
    if (methodName === 'keys') return { keys: keys() }
    if (methodName === 'clear') keys().forEach((k) => localStorage.removeItem(prefKey(k)))
    return {}
  }

  const receive = (call: { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown>; type?: string }) => {
    if (call.type && call.type !== 'message') return
    const entry = { pluginId: call.pluginId, methodName: call.methodName, options: call.options ?? {}, callbackId: call.callbackId }
    calls.push(entry)
    if (call.methodName === 'removeListener') {
      removed.add(String(entry.options.callbackId))
      return
    }
    if (call.methodName === 'removeAllListeners') {
      calls.filter((c) => c.pluginId === call.pluginId && c.methodName === 'addListener').forEach((c) => removed.add(c.callbackId))
    }
    // A listener stays registered; it is answered by events only.
    if (call.methodName === 'addListener') return
    const name = `${call.pluginId}.${call.methodName}`
    if (call.pluginId === 'Preferences') return send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: preferences(call.methodName, entry.options) })
    let answer: unknown = answers[name] ?? {}
    if (answer && typeof answer === 'object' && '$sequence' in answer) {
      const list = (answer as { $sequence: unknown[] }).$sequence
      const n = answered.get(name) ?? 0
      answer = list[Math.min(n, list.length - 1)]
    }
    answered.set(name, (answered.get(name) ?? 0) + 1)
    if (answer && typeof answer === 'object' && '$match' in answer) {
      const { $match, $else } = answer as { $match: Array<[Record<string, unknown>, unknown]>; $else?: unknown }
      const hit = $match.find(([want]) => Object.entries(want).every(([k, v]) => JSON.stringify(entry.options[k]) === JSON.stringify(v)))
      answer = hit ? hit[1] : ($else ?? {})
    }
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName }
    if (answer && typeof answer === 'object' && '$error' in answer) return send({ ...base, success: false, error: { message: (answer as { $error: string }).$error } })
    if (answer && typeof answer === 'object' && '$events' in answer) {
      const { $data, $events } = answer as { $data?: unknown; $events: Array<{ eventName: string; data: unknown }> }
      send({ ...base, success: true, data: $data ?? {} })
      setTimeout(() => $events.forEach((e) => emit(call.pluginId, e.eventName, e.data)), 10)
      return
    }
    send({ ...base, success: true, data: answer })
  }

  const w = window as unknown as Record<string, unknown>
  w.__native = { calls, answers, emit }
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  if (config.os === 'android') w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) }
  else w.webkit = { messageHandlers: { bridge: { postMessage: (message: Parameters<typeof receive>[0]) => receive(JSON.parse(JSON.stringify(message))) } } }
}

function pluginHeaders(): string {
  const headers = Object.entries(pluginMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
  return `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
}

/** Installs the scripted native side for every page the journey opens from now on. */
export async function installNativeBridge(page: Page, options: NativeBridgeOptions): Promise<void> {
  const config: SideConfig = { os: options.os, answers: { ...defaultAnswers(options.os), ...options.answers }, preferences: options.preferences ?? {} }
  await page.addInitScript({ content: `(${scriptedNativeSide.toString()})(${JSON.stringify(config)});\n${bridgeSource}\n${pluginHeaders()}` })
}

/** The plugin calls the app has made so far, optionally only those of "Plugin" or "Plugin.method". */
export async function nativeCalls(page: Page, name?: string): Promise<NativeCall[]> {
  const all = await page.evaluate(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls)
  if (!name) return all
  const [plugin, method] = name.split('.')
  return all.filter((c) => c.pluginId === plugin && (!method || c.methodName === method))
}

/** Waits until the app has called "Plugin.method" `count` times (at least once by default) and returns those calls. */
export async function expectNativeCall(page: Page, name: string, count = 1): Promise<NativeCall[]> {
  await expect.poll(async () => (await nativeCalls(page, name)).length, { message: `${name} called` }).toBeGreaterThanOrEqual(count)
  return nativeCalls(page, name)
}

/** Changes how "Plugin.method" answers from now on. */
export async function setNativeAnswer(page: Page, name: string, answer: NativeAnswer): Promise<void> {
  await page.evaluate(([n, a]) => void ((window as unknown as { __native: { answers: Record<string, unknown> } }).__native.answers[n as string] = a), [name, answer] as const)
}

/** Raises a plugin event once the app listens for it (as the device does when something happens). */
export async function emitNativeEvent(page: Page, pluginId: string, eventName: string, data: unknown): Promise<void> {
  await expect
    .poll(() => page.evaluate(([p, e]) => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some((c) => c.pluginId === p && c.methodName === 'addListener' && c.options.eventName === e), [pluginId, eventName] as const), {
      message: `the app listens for ${pluginId} ${eventName}`,
    })
    .toBe(true)
  await page.evaluate(([p, e, d]) => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): number } }).__native.emit(p as string, e as string, d), [pluginId, eventName, data] as const)
}

/** A value in the shell's Preferences (the app's device storage), parsed, or undefined. */
export async function nativeStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`native-pref:${k}`), key)
  return raw === null ? undefined : JSON.parse(raw)
}
