import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { UploadKind } from './upload-kinds'

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

/**
 * Writes an upload under <dataDir>/static/uploads/yyyymmdd/ with a random name and the extension
 * of its detected kind; answers its path as served ("/static/uploads/…"). Nothing the client sent
 * takes part in the path.
 */
export async function storeUpload(dataDir: string, bytes: Buffer, kind: UploadKind, now = new Date()): Promise<string> {
  const day = dayFolder(now)
  const folder = path.join(dataDir, 'static', 'uploads', day)
  await fs.mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  // "wx": never overwrite, even in the (vanishing) case of a repeated name.
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return `/static/uploads/${day}/${name}`
}
