// Deployment settings. The bundled server serves the app, so by default every address
// is on the page's own origin; a native build sets VITE_BASE_URL at build time.

export interface AppConfig {
  readonly baseUrl: string
  readonly uploadOssUrl: string
  readonly ossUrl: string
  readonly wssUrl: string
  readonly pushAppid: string
}

function makeConfig(): AppConfig {
  const baseUrl = (import.meta.env.VITE_BASE_URL as string | undefined)?.replace(/\/$/, '') || location.origin
  const url = new URL(baseUrl)
  const wsScheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return Object.freeze({
    baseUrl,
    uploadOssUrl: `${baseUrl}/api/common/upload`,
    ossUrl: `${baseUrl}/static`,
    wssUrl: `${wsScheme}//${url.hostname}:8282`,
    pushAppid: (import.meta.env.VITE_PUSH_APPID as string | undefined) ?? '',
  })
}

export const appConfig: AppConfig = makeConfig()

export const appInfo = Object.freeze({ name: '翎卷', versionName: '1.2.0', versionCode: 120 })

/** Network time-outs in ms. */
export const timeouts = Object.freeze({ request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 })
