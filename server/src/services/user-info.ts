import type { UserInfo } from '@lingjuan/contract'
import type { Db } from '../db/connection'
import { assetUrl, defaultAvatarUrl } from './assets'
import { readWithdrawSettings } from './system-config'
import { friendCount, friendLimitOf } from './friend-limits'
import { settingsOf } from './chat/chat-settings'
import { incomeSummary } from './income'

/** Phrases offered when a user sets up the chat auto-reply. */
export const autoReplyPhrases = ['你好，我现在有事不在，稍后回复你', '正在码字中，晚点聊~', '感谢关注，新章节更新后第一时间通知你']

/** Fen as yuan text with two decimals, computed on integers so no float rounding creeps in. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Reading time in seconds as the app shows it: "45分钟", "3小时20分钟". */
export function formatReadTime(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
}

const shanghaiDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** A unix-ms instant as "yyyy-mm-dd" on the readers' calendar (China time). */
export function formatDate(ms: number): string {
  return shanghaiDate.format(new Date(ms))
}

/** The user record the app keeps in its session store, or null when the user no longer exists. */
export async function loadUserInfo(
  db: Db,
  userId: number,
  opts: { month?: string; now?: number; withdrawMinFen?: number } = {},
): Promise<UserInfo | null> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return null
  const now = opts.now ?? Date.now()
  const withdraw = await readWithdrawSettings(db)
  const wechat = await db
    .selectFrom('outside_identities')
    .select('id')
    .where('user_id', '=', userId)
    .where('provider', '=', 'wechat')
    .executeTakeFirst()
  const isVip = user.vip_until !== null && user.vip_until > now
  const chat = await settingsOf(db, userId)
  const info: UserInfo = {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    avatar_text: user.avatar ? assetUrl(user.avatar) : defaultAvatarUrl,
    mobile: user.mobile ?? '',
    ljid: user.ljid,
    qrcode: '',
    coin: user.coin,
    // Withdrawable: the author's earnings and the commission together (docs/economy.md).
    money: yuan(user.money_fen + user.share_income_fen),
    share_income: yuan(user.share_income_fen),
    withdraw_rate: withdraw.rate,
    withdraw_desc: withdraw.desc,
    withdraw_min: yuan(opts.withdrawMinFen ?? 0),
    is_vip: isVip,
    // An expired membership is no membership: no monthly badge, no expiry date.
    vip_type: isVip ? user.vip_type : 0,
    viptime: isVip && user.vip_until !== null ? formatDate(user.vip_until) : '',
    role: user.role === 'author' ? 'author' : 'normal',
    desc: user.desc,
    is_bindwx: wechat !== undefined,
    chat_reply_switch: chat.reply_switch ? 1 : 0,
    chat_auto_reply: chat.auto_reply,
    auth_reply_message: autoReplyPhrases,
    friend_num: await friendCount(db, userId),
    friend_limit: friendLimitOf(isVip),
    readtime: formatReadTime(user.readtime),
    fans: user.fans,
    zans: user.zans,
    verification: { nickname: user.nickname_changed ? 1 : 0 },
  }
  // With a month, `share_income` is that month's promotion income, not the commission balance.
  if (opts.month !== undefined) Object.assign(info, await incomeSummary(db, userId, opts.month))
  return info
}
