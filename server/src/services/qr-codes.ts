import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { FileStorage } from '../storage/file-storage'

// Personal QR codes are drawn once per public ID and kept in the asset store, so they are
// served like every other picture and never redrawn for a repeat visit.

/** Folder of the drawn codes in the asset store. */
const folder = 'qrcode'
// Bump when the drawing changes, so old pictures are not served for the new look.
const drawing = 'v1'

function keyOf(ljid: string): string {
  // The name comes from a hash, so no ID can shape a path.
  return `${folder}/${createHash('sha256').update(`${drawing}:${ljid}`).digest('hex').slice(0, 32)}.png`
}

// Pictures known to be stored, per store, so a repeat visit costs no look-up.
const drawn = new WeakMap<FileStorage, Set<string>>()
const drawnIn = (storage: FileStorage) => {
  let set = drawn.get(storage)
  if (!set) drawn.set(storage, (set = new Set()))
  return set
}

/** The served path of the QR picture that encodes `ljid`, drawing it on first use. */
export async function qrCodeUrl(storage: FileStorage, ljid: string): Promise<string> {
  const key = keyOf(ljid)
  const known = drawnIn(storage)
  if (!known.has(key) && !(await storage.exists(key))) {
    const png = await QRCode.toBuffer(ljid, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
    await storage.put(key, png, 'image/png')
  }
  known.add(key)
  return `/static/${key}`
}

/** Forgets the drawn code of `ljid` (the account behind it is gone). */
export async function removeQrCode(storage: FileStorage, ljid: string): Promise<void> {
  const key = keyOf(ljid)
  drawnIn(storage).delete(key)
  await storage.remove(key)
}
