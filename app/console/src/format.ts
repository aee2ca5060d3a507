/** Fen as yuan with two decimals, in whole-number arithmetic ("12.34", "-0.05"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

let zoned = zonedFormat('Asia/Shanghai')

function zonedFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
}

/** Shows every later time in the service's zone, whatever the operator's computer is set to. */
export function setServiceTimeZone(timeZone: string): void {
  zoned = zonedFormat(timeZone)
}

/** A millisecond time as "yyyy-mm-dd hh:mm:ss" in the service's time zone. */
export function dateTime(ms: number): string {
  const part: Record<string, string> = {}
  for (const p of zoned.formatToParts(new Date(ms))) part[p.type] = p.value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** Chinese names of the decisions in the audit log; unknown ones show as they are stored. */
export const actionLabels: Record<string, string> = {
  'user.suspend': '封禁用户',
  'user.restore': '解除封禁',
  'application.approve': '通过作家申请',
  'application.reject': '驳回作家申请',
  'work.approve': '通过作品',
  'work.reject': '驳回作品',
  'chapter.approve': '通过章节',
  'chapter.reject': '驳回章节',
  'report.dismiss': '驳回举报',
  'report.hide': '隐藏内容',
  'report.suspend': '隐藏并封禁',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '驳回提现',
}

export const targetLabels: Record<string, string> = {
  user: '用户',
  application: '作家申请',
  work: '作品',
  chapter: '章节',
  post: '帖子',
  comment: '评论',
  withdrawal: '提现申请',
}

/** A stored JSON text shown indented, or as it is when it is not JSON. */
export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2)
  } catch {
    return text
  }
}

/** Names of the balances in the money view. */
export const balanceLabels: Record<string, string> = {
  coin: '书币',
  earnings: '作者收益',
  commission: '佣金',
  pending: '提现冻结',
  'pending withdrawals': '待处理提现合计',
}
