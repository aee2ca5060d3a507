// Sign-in, SMS codes, uploads and the version check: request bodies and answers.
// Every sign-in answers `LoginAnswer` ({token}, see user.ts).

/** Purposes an SMS code is sent for; a code only works for the purpose it was sent for. */
export type SmsEvent = 'mobilelogin' | 'changemobile' | 'resetpwd'

/** Paths of the calls whose paths the app does not fix itself. */
export const authPaths = {
  sendSms: '/api/sms/send',
  loginBySms: '/api/user/mobilelogin',
  loginByPassword: '/api/user/login',
  loginByWechat: '/api/user/wechat',
  loginByApple: '/api/user/apple',
  changeMobile: '/api/user/changemobile',
  resetPassword: '/api/user/resetpwd',
  upload: '/api/common/upload',
  version: '/api/version',
} as const

/** POST /api/sms/send. "changemobile" and "resetpwd" need a signed-in caller; "resetpwd" goes to the bound number. Answers `data` null. */
export interface SendSmsBody {
  mobile: string
  event: SmsEvent
}

/** Sent with every sign-in: the push client id and the referral ID, each empty when absent. */
export interface SignInExtras {
  cid: string
  ljid: string
}

/** `loginBySms`, POST /api/user/mobilelogin: creates the account on the number's first sign-in. */
export interface SmsLoginBody extends SignInExtras {
  mobile: string
  captcha: string
}

/** `loginByPassword`, POST /api/user/login. A missing password simply fails. */
export interface PasswordLoginBody extends SignInExtras {
  mobile: string
  password?: string
}

/** POST /api/user/wechat: the platform's WeChat authorisation result. */
export interface WechatLoginBody extends SignInExtras {
  access_token: string
  refresh_token: string
  openid: string
  unionid: string
  /** Seconds; some platforms report it as text. */
  expires_in: number | string
}

/** POST /api/user/apple: the identity token and Apple's user identifier (the token's subject). */
export interface AppleLoginBody extends SignInExtras {
  identity_token: string
  apple_union_id: string
}

/** `changeMobile`, POST /api/user/changemobile: binds a new number proved by a "changemobile" code sent to it. Answers `data` null. */
export interface ChangeMobileBody {
  captcha: string
  mobile: string
}

/** `resetPassword`, POST /api/user/resetpwd: a new password (6 to 16 characters) proved by a "resetpwd" code sent to the bound number. Answers `data` null. */
export interface ResetPasswordBody {
  captcha: string
  password: string
}

/** Query of POST /api/common/upload: "image" accepts only pictures; without it any allowed kind is taken. */
export interface UploadQuery {
  kind?: 'image' | 'file'
}

/** Query of GET /api/version; the answer is `VersionInfo` (system.ts). */
export interface VersionQuery {
  version: string
}
