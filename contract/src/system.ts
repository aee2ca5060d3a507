/** The server's system configuration, loaded at start and on every return to the foreground. */
export interface SystemConfig {
  miniapp_state: '0' | '1'
  start_image: string
  read_images: string[]
  kefu_mobile: string
  kefu_qrcode: string
}

/** Query of the system-configuration request; the launch screen names its picture ("启动页图"). */
export interface SystemConfigQuery {
  start_image?: string
}

/** Query of GET /api/page: 1 user agreement, 2 privacy policy, 3 membership agreement. */
export interface AgreementQuery {
  id: number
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
