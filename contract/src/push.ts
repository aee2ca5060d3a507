// Push notifications: how a device registers and what the user chooses about them.

/**
 * A device's push client id: the channel, ":" and the token that channel knows the device by
 * ("fcm:…", "apns:…", "web:" and the browser's subscription as base64url JSON, "dev:…").
 * Sent as `cid` with every sign-in, and to "/api/push/register" when it changes later.
 */
export type PushClientId = string

/** "/api/push/setup": which way a browser receives pushes here. */
export interface PushSetup {
  /** "dev": the development inbox; "web": Web Push with `vapid_public_key`; "off": none. */
  channel: 'dev' | 'web' | 'off'
  vapid_public_key: string
}

export interface PushRegisterBody {
  cid: PushClientId
}

/** "/api/push/settings" */
export interface PushSettings {
  /** 1: message pushes name the sender but not the text. */
  hide_preview: 0 | 1
}

/** What tapping a push routes by. */
export type PushPayload =
  | { type: 'chat'; session_id: string; user_id: string; nickname: string }
  | { type: 'friend' | 'gift'; user_id: string }
  | { type: 'review'; kind: string; id: string }

/** A push as it reaches the app. */
export interface PushNotice {
  title: string
  body: string
  payload: PushPayload
}

/** "/api/dev/push/take": what waited in the development inbox for one device. */
export interface DevPushEntry extends PushNotice {
  id: number
  at: number
}
