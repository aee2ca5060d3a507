import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'

// Personal QR codes are drawn once per public ID and kept under the data folder's asset store,
// so they are served like every other picture and never redrawn for a repeat visit.

/** Folder of the drawn codes, inside "<data>/static/". */
const folder = 'qrcode'
// Bump when the drawing changes, so old pictures are not served for the new look.
const drawing = 'v1'

function fileNameOf(ljid: string): string {
  // The name comes from a hash, so no ID can shape a path.
  return `${createHash('sha256').update(`${drawing}:${ljid}`).digest('hex').slice(0, 32)}.png`
}

// Files known to be on disk, so a repeat visit costs no file-system call.
const drawn = new Set<string>()

/** The served path of the QR picture that encodes `ljid`, drawing it on first use. */
export async function qrCodeUrl(dataDir: string, ljid: string): Promise<string> {
  const name = fileNameOf(ljid)
  const dir = path.join(dataDir, 'static', folder)
  const file = path.join(dir, name)
  if (drawn.has(file)) return `/static/${folder}/${name}`
  try {
    await fs.access(file)
  } catch {
    await fs.mkdir(dir, { recursive: true })
    const png = await QRCode.toBuffer(ljid, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
    // Written aside and renamed, so a concurrent reader never sees half a picture.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`
    await fs.writeFile(partial, png)
    await fs.rename(partial, file)
  }
  drawn.add(file)
  return `/static/${folder}/${name}`
}

/** Forgets the drawn code of `ljid` (the account behind it is gone). */
export async function removeQrCode(dataDir: string, ljid: string): Promise<void> {
  const file = path.join(dataDir, 'static', folder, fileNameOf(ljid))
  drawn.delete(file)
  await fs.rm(file, { force: true })
}
