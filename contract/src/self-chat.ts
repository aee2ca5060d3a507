// The self chat ("文件传输助手") and the text-command (PD) conversations.

/** sendSelfMessage: 1 text, 2 a picture of the caller's uploads, 3 any file of the caller's uploads. */
export interface SelfMessageBody {
  message_type: 1 | 2 | 3
  message: string
}

/** GET "/api/chat/self/file?url=…": a short-lived address of one of the caller's own documents, to download it. */
export interface SelfFileLink {
  url: string
}

/** GET "/api/pd/chat/self/open": whether the self chat runs as a command chat, and then in which conversation. */
export interface PdSelfOpenAnswer {
  enabled: boolean
  session_id: number
}

/** POST "/api/pd/chat/open": the group whose manager the caller wants to talk to. */
export interface PdOpenBody {
  house_gid: string
  play_group: string
}

export interface PdOpenAnswer {
  session_id: number
  manager_nickname: string
  manager_app_user_id: number
  scene: string
}
