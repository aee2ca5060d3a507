/** The server's system configuration, loaded at start and on every return to the foreground. */
export interface SystemConfig {
  miniapp_state: '0' | '1'
  start_image: string
  read_images: string[]
  kefu_mobile: string
  kefu_qrcode: string
}

/** `data` of GET /api/page. */
export interface AgreementPage {
  id: number
  title: string
  content: string
}

/** `data` of GET /api/version. */
export interface VersionInfo {
  newversion: string
  upgradetext: string
  downloadurl: string
  enforce: number
}
