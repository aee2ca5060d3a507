/** The status line of a book row: pen name · 已完结/连载中 [· category]. */
export function bookStatusLine(info: { author?: string; is_finish?: number | boolean | null; category?: string | { name?: string } | null }): string {
  const finished = Boolean(info.is_finish) && info.is_finish !== 0
  const category = typeof info.category === 'string' ? info.category : (info.category?.name ?? '')
  return [info.author ?? '', finished ? '已完结' : '连载中', ...(category ? [category] : [])].join(' · ')
}
