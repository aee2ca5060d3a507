import type { ApiResponse } from '@lingjuan/contract'
import { appConfig, timeouts } from '@/config/app-config'
import { showToast } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'

// The app's one channel to the JSON API. Every answer is {code, msg, data}; callers act on
// code 200 only. A transport failure (no network, time-out) rejects the call.

/** Query values: texts, numbers and booleans; absent and null values are left out. */
export type QueryParams = object

let sessionExpired: () => void = () => undefined
let signInRequired: () => void = () => undefined

/** Who ends the session when the server answers 401 to a call that carried a token. */
export function setSessionExpiredHandler(handler: () => void): void {
  sessionExpired = handler
}

/** Who offers sign-in when a guest starts something that needs it (a 401 to a call without a token). */
export function setSignInRequiredHandler(handler: () => void): void {
  signInRequired = handler
}

export function storedToken(): string {
  const token = getStorage<string>('token')
  return typeof token === 'string' ? token : ''
}

function buildUrl(path: string, params?: QueryParams): string {
  const url = new URL(appConfig.baseUrl + path)
  for (const [k, v] of Object.entries((params ?? {}) as Record<string, unknown>)) {
    if (v !== undefined && v !== null) url.searchParams.set(k, String(v))
  }
  return url.toString()
}

export interface CallOptions {
  /** Show the server's message when the answer is not a success (for calls the user started). */
  showError?: boolean
  /** Let the request finish even if the page is being closed (small bodies only). */
  keepalive?: boolean
}

// Writes still on their way. A read waits for them, so a screen shown right after a write
// (the bookshelf after the reader reported its position) reads what was written.
const pendingWrites = new Set<Promise<unknown>>()

async function request<T>(
  method: string,
  path: string,
  params?: QueryParams,
  body?: unknown,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  if (method === 'GET') {
    if (pendingWrites.size > 0) await Promise.allSettled([...pendingWrites])
    return send<T>(method, path, params, body, options)
  }
  const write = send<T>(method, path, params, body, options)
  pendingWrites.add(write)
  try {
    return await write
  } finally {
    pendingWrites.delete(write)
  }
}

async function send<T>(
  method: string,
  path: string,
  params?: QueryParams,
  body?: unknown,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  const token = storedToken()
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.token = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeouts.request)
  try {
    const res = await fetch(buildUrl(path, params), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
      keepalive: options.keepalive ?? false,
    })
    const answer = (await res.json()) as ApiResponse<T>
    if (answer.code === 401 && token) sessionExpired()
    else if (answer.code === 401 && options.showError) signInRequired()
    else if (answer.code !== 200 && options.showError && answer.msg) showToast(answer.msg)
    return answer
  } finally {
    clearTimeout(timer)
  }
}

export const api = {
  get: <T>(path: string, options: { params?: QueryParams } & CallOptions = {}) =>
    request<T>('GET', path, options.params, undefined, options),
  post: <T>(path: string, body: unknown = {}, options: CallOptions = {}) => request<T>('POST', path, undefined, body, options),
  put: <T>(path: string, body: unknown = {}, options: CallOptions = {}) => request<T>('PUT', path, undefined, body, options),
  delete: <T>(path: string, options: CallOptions = {}) => request<T>('DELETE', path, undefined, undefined, options),
}

/**
 * Sends one file as a multipart upload (field "file", header `token`) and yields the parsed
 * answer, which is not an ApiResponse: code 1 means success. A transport failure rejects.
 */
export async function uploadFile<T>(url: string, file: Blob, timeoutMs: number, filename = 'upload'): Promise<T> {
  const form = new FormData()
  form.append('file', file, filename)
  const token = storedToken()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { method: 'POST', headers: token ? { token } : {}, body: form, signal: controller.signal })
    return (await res.json()) as T
  } finally {
    clearTimeout(timer)
  }
}

/** Reads a local file address (blob: or data: URL) into its bytes. */
export async function readLocalFile(url: string): Promise<Blob> {
  return (await fetch(url)).blob()
}

export const networkErrorText = '网络异常，请稍后重试'

/**
 * Awaits a call the user started (a tap that sends, pays, saves, deletes). A transport failure
 * (no network, time-out) is shown once as "网络异常，请稍后重试" and yields null, so no such
 * action ever fails in silence; the server's refusals are the caller's to show (`showError`).
 */
export async function userCall<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch {
    showToast(networkErrorText)
    return null
  }
}

/** Awaits a background call (a reload nobody asked for): a transport failure yields null quietly. */
export async function quietCall<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch {
    return null
  }
}

/** Downloads a file (a picture from the asset store) into memory; rejects when it cannot be fetched. */
export async function downloadFile(url: string, timeoutMs = timeouts.request): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(new URL(url, appConfig.baseUrl || location.origin).toString(), { signal: controller.signal })
    if (!res.ok) throw new Error(`download failed: ${res.status}`)
    return await res.blob()
  } finally {
    clearTimeout(timer)
  }
}
