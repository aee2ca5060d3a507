/**
 * The mark beside a chapter in the author's list: "已驳回" for one an operator sent back (its
 * reason is shown under it), "草稿" for a draft, "审核中" while one sent for review waits.
 */
export function chapterMark(c: { is_draft: number; state: number; rejection?: string }): '已驳回' | '草稿' | '审核中' | '' {
  if (c.rejection) return '已驳回'
  if (c.is_draft === 1) return '草稿'
  if (c.state === 0) return '审核中'
  return ''
}

const markKinds = { 已驳回: 'rejected', 草稿: 'draft', 审核中: 'review', '': '' } as const

/** The style of a chapter's mark. */
export const markKind = (c: Parameters<typeof chapterMark>[0]) => markKinds[chapterMark(c)]
