/** The mark beside a chapter in the author's list: "草稿" for a draft, "审核中" while one sent for review waits. */
export function chapterMark(c: { is_draft: number; state: number }): '草稿' | '审核中' | '' {
  if (c.is_draft === 1) return '草稿'
  if (c.state === 0) return '审核中'
  return ''
}
