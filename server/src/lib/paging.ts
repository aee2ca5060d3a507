import { Type, type TSchema } from 'typebox'
import type { PageQuery } from '@lingjuan/contract'

// Paging as every list route takes it (page and pagesize in the query) and the list it answers.

export const defaultPageSize = 10
/** Larger pages are clamped to this rather than refused: list controls ask for what they like. */
export const maxPageSize = 50

export const pageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pagesize: Type.Optional(Type.Integer({ minimum: 1, default: defaultPageSize })),
}

export const PageQuerySchema = Type.Object(pageFields)

export interface Paging {
  limit: number
  offset: number
}

/** The rows a page query names; services also take queries that no schema has checked. */
export function pagingOf(query: PageQuery): Paging {
  const limit = Math.min(Math.max(query.pagesize ?? defaultPageSize, 1), maxPageSize)
  return { limit, offset: (Math.max(query.page ?? 1, 1) - 1) * limit }
}

/** The list answer: one page of items and the total count. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Type.Integer() })
