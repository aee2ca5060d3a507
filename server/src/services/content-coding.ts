import zlib from 'node:zlib'

export type ContentCoding = 'br' | 'gzip' | 'identity'

/**
 * The content coding to answer with, from an Accept-Encoding header: the first of `offered` the
 * caller accepts, else "identity".
 */
export function chooseEncoding(header: string | undefined, offered: readonly ContentCoding[] = ['br', 'gzip']): ContentCoding {
  if (!header) return 'identity'
  // Clients send the same few headers again and again: their answers are remembered.
  const key = `${offered.join(',')}|${header}`
  const known = chosen.get(key)
  if (known) return known
  const coding = parseAndChoose(header, offered)
  if (chosen.size >= maxChosen) chosen.clear()
  chosen.set(key, coding)
  return coding
}

const chosen = new Map<string, ContentCoding>()
const maxChosen = 256

function parseAndChoose(header: string, offered: readonly ContentCoding[]): ContentCoding {
  const accepted = new Set<string>()
  const refused = new Set<string>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) refused.add(name.trim())
    else accepted.add(name.trim())
  }
  const ok = (coding: string) => accepted.has(coding) || (accepted.has('*') && !refused.has(coding))
  return offered.find(ok) ?? 'identity'
}

// A gzip member whose opening is compressed once and whose short ending is appended per answer:
// the opening's deflate stream ends in a sync flush (byte-aligned, not final), the ending follows
// as one stored final block, and the trailer's CRC-32 continues from the opening's.

/** The compressed opening of a gzip member, and what its trailer needs to know of it. */
export interface GzipOpening {
  /** The 10-byte gzip header and the opening's deflate stream, flushed but not final. */
  bytes: Buffer
  crc: number
  length: number
}

const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
const maxStored = 0xffff

export function gzipOpening(opening: Buffer): GzipOpening {
  const deflated = zlib.deflateRawSync(opening, { finishFlush: zlib.constants.Z_SYNC_FLUSH })
  return { bytes: Buffer.concat([gzipHeader, deflated]), crc: zlib.crc32(opening), length: opening.length }
}

/**
 * What follows a gzip opening to end the member with `ending` (at most 65,535 bytes, the most
 * one stored block holds; null beyond that).
 */
export function gzipEnding(opening: GzipOpening, ending: Buffer): Buffer | null {
  if (ending.length > maxStored) return null
  const out = Buffer.allocUnsafe(5 + ending.length + 8)
  out[0] = 1 // final block, stored
  out.writeUInt16LE(ending.length, 1)
  out.writeUInt16LE(~ending.length & 0xffff, 3)
  ending.copy(out, 5)
  out.writeUInt32LE(zlib.crc32(ending, opening.crc) >>> 0, 5 + ending.length)
  out.writeUInt32LE((opening.length + ending.length) >>> 0, 9 + ending.length)
  return out
}
