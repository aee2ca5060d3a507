import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStorage } from '../storage/file-storage'
import type { SharedState } from './shared-state'
import { assetContentType } from '../storage/content-types'
import { UploadSniffer, type UploadKind } from './upload-kinds'

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

/** A file received into the upload folder under a temporary name, not yet reachable. */
export interface ReceivedUpload {
  size: number
  /** Decided by the bytes alone; null when they are of no kind we take. */
  kind: UploadKind | null
  /** Gives the file its served name (the extension of its kind) and answers its path ("/static/uploads/…"). */
  keep(kind: UploadKind): Promise<string>
  /** Removes the file, kept or not. */
  discard(): Promise<void>
}

/**
 * Streams `source` to a temporary file under <dataDir>/upload-partial/, telling its kind as the
 * bytes pass, so no upload is ever held whole in memory; `keep` moves it into `storage` under
 * "uploads/yyyymmdd/". `onChunk` sees the byte count so far and may throw to stop the transfer;
 * the partial file is then removed. Nothing the client sent takes part in the path.
 */
export async function receiveUpload(
  dataDir: string,
  storage: FileStorage,
  source: Readable,
  onChunk: (received: number) => void,
  now = new Date(),
): Promise<ReceivedUpload> {
  const day = dayFolder(now)
  // Files being received wait outside the served folders until they are known to be whole and good.
  const waiting = path.join(dataDir, 'upload-partial')
  await fsp.mkdir(waiting, { recursive: true })
  const base = randomBytes(16).toString('hex')
  const partial = path.join(waiting, `${base}.part`)
  const sniffer = new UploadSniffer()
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sniffer.push(chunk)
      try {
        onChunk(sniffer.size)
      } catch (err) {
        done(err as Error)
        return
      }
      done(null, chunk)
    },
  })
  let kept: string | null = null
  const discard = () => (kept ? storage.remove(kept) : fsp.rm(partial, { force: true }))
  try {
    // "wx": never overwrite, even in the (vanishing) case of a repeated name.
    await pipeline(source, counter, fs.createWriteStream(partial, { flags: 'wx' }))
  } catch (err) {
    await discard()
    throw err
  }
  return {
    size: sniffer.size,
    kind: sniffer.result(),
    discard,
    async keep(kind) {
      const key = `uploads/${day}/${base}.${kind.ext}`
      try {
        await storage.putFile(key, partial, assetContentType(key))
      } catch (err) {
        await fsp.rm(partial, { force: true })
        throw err
      }
      kept = key
      return `/static/${key}`
    },
  }
}

/** Writes bytes already in memory (generated files) as an upload; answers its served path. */
export async function storeUpload(storage: FileStorage, bytes: Buffer, kind: UploadKind, now = new Date()): Promise<string> {
  const key = `uploads/${dayFolder(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`
  await storage.put(key, bytes, assetContentType(key))
  return `/static/${key}`
}

const nameLimit = 120

/**
 * The name a file had on the sender's device, as it may be shown back: the last path part only,
 * no control or direction-changing characters, at most 120 characters (the extension kept).
 */
export function cleanFileName(raw: string | undefined): string {
  if (!raw) return ''
  const last = raw.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  if (clean === '.' || clean === '..') return ''
  const chars = [...clean]
  if (chars.length <= nameLimit) return clean
  const dot = clean.lastIndexOf('.')
  const ext = dot > 0 ? [...clean.slice(dot)] : []
  if (ext.length > 0 && ext.length <= 10) return chars.slice(0, nameLimit - ext.length).join('') + ext.join('')
  return chars.slice(0, nameLimit).join('')
}

/**
 * Uploads being received right now, per user and in all. The slots are shared by every instance
 * (and lapse after `slotTtlMs` should an instance die holding one); the bytes a user has in
 * flight are counted per instance, so across n instances the day's quota can be overrun by at
 * most the files the user's other slots are receiving elsewhere.
 */
export class UploadsInFlight {
  private readonly bytes = new Map<number, number>()

  constructor(
    private readonly shared: SharedState,
    private readonly maxPerUser: number,
    private readonly maxTotal: number,
    private readonly slotTtlMs: number,
  ) {}

  /** A slot for one more upload of `userId`, or null when the user or the server is at its bound. */
  async take(userId: number): Promise<{ addBytes: (n: number) => number; release: () => Promise<void> } | null> {
    const all = await this.shared.acquire('uploads-in-flight', this.maxTotal, this.slotTtlMs)
    if (!all) return null
    const userKey = `uploads-in-flight:${userId}`
    const mine = await this.shared.acquire(userKey, this.maxPerUser, this.slotTtlMs).catch(async (err: unknown) => {
      await this.shared.release('uploads-in-flight', all)
      throw err
    })
    if (!mine) {
      await this.shared.release('uploads-in-flight', all)
      return null
    }
    let counted = 0
    let released = false
    return {
      /** Adds bytes this upload received; answers the bytes all of the user's uploads here now hold. */
      addBytes: (n) => {
        counted += n
        const total = (this.bytes.get(userId) ?? 0) + n
        this.bytes.set(userId, total)
        return total
      },
      release: async () => {
        if (released) return
        released = true
        const left = (this.bytes.get(userId) ?? 0) - counted
        if (left === 0) this.bytes.delete(userId)
        else this.bytes.set(userId, left)
        await Promise.all([this.shared.release(userKey, mine), this.shared.release('uploads-in-flight', all)])
      },
    }
  }
}
