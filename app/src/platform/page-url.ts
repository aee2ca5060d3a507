export type PageQuery = Record<string, string>

export interface PageUrl {
  /** Page path without the leading slash. */
  path: string
  query: PageQuery
}

/** Splits "/pages/a/a?id=3&k=%E4%B8%AD" into its path and a query of texts. */
export function parsePageUrl(url: string): PageUrl {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v
  }
  return { path, query }
}

export function formatPageUrl(path: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString()
  return `/${path}${search ? `?${search}` : ''}`
}

/** A query value as a page address carries it; absent values are left out. */
export type QueryValue = string | number | null | undefined

/**
 * The address of a page with its query keys in the given order, leaving out absent and empty
 * values. Each target page wraps this in a small typed helper beside it (`bookDetailsUrl`).
 */
export function pageUrl(path: string, query: readonly (readonly [string, QueryValue])[] = []): string {
  const present: PageQuery = {}
  for (const [key, value] of query) {
    if (value !== undefined && value !== null && value !== '') present[key] = String(value)
  }
  return formatPageUrl(path, present)
}
