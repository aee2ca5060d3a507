import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { ChatRefusal } from './chat-messages'

const maxIds = 500
/** One id written as digits, spaces around it allowed; never all zeros. */
const idDigits = '\\s*(?!0+\\s*(?:,|$))\\d{1,15}\\s*'

/**
 * The messages a frame names: one id, a list of ids, or ids joined with ","; an id is a positive
 * whole number or its digits, and there are at most 500 of them.
 */
export const RecordIds = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: `^${idDigits}(?:,${idDigits}){0,${maxIds - 1}}$` }),
  Type.Array(Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: `^${idDigits}$` })]), { minItems: 1, maxItems: maxIds }),
])
export type RecordIds = Static<typeof RecordIds>

const recordIds = Compile(RecordIds)

/** The distinct ids of a checked id list, as numbers. */
export function recordIdsOf(raw: RecordIds): number[] {
  const parts = Array.isArray(raw) ? raw : typeof raw === 'number' ? [raw] : raw.split(',')
  return [...new Set(parts.map(Number))]
}

/** Ids from anywhere else (a request body): refused like a frame's when they do not fit. */
export function parseIds(raw: unknown): number[] {
  if (!recordIds.Check(raw)) throw new ChatRefusal('参数错误')
  return recordIdsOf(raw)
}
