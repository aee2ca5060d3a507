/** Fen as yuan with two decimals, in whole-number arithmetic ("12.34", "-0.05"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A millisecond time as local "yyyy-mm-dd hh:mm:ss". */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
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
