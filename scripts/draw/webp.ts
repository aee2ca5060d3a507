// WebP copies of the app's and the server's pictures, written beside each PNG/JPEG as
// "<name>.png.webp": the server sends the copy to a client that accepts WebP, under the
// picture's own address, and the PNG/JPEG to one that does not. Encoded by the same Chromium
// that draws the pictures; a copy that would not save a tenth is not kept.
//   node node_modules/tsx/dist/cli.mjs scripts/draw/webp.ts [file-or-folder ...]
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '../..')
/** The pictures the project draws itself; uploads live in the data folder and are never touched. */
export const pictureFolders = ['app/public/static', 'server/assets']
const picture = /\.(?:png|jpe?g)$/i
const keepBelow = 0.9

function picturesIn(target: string): string[] {
  const full = path.resolve(root, target)
  if (!fs.statSync(full).isDirectory()) return picture.test(full) ? [full] : []
  return fs.readdirSync(full, { recursive: true, encoding: 'utf8' }).filter((f) => picture.test(f)).map((f) => path.join(full, f))
}

/** Photos and posters take lossy quality 0.8; flat icons with sharp edges 0.9. */
function qualityFor(file: string, bytes: number): number {
  return /\.jpe?g$/i.test(file) || bytes > 40_000 ? 0.8 : 0.9
}

export async function writeWebpCopies(browser: Browser, files: string[]): Promise<void> {
  const page = await browser.newPage()
  try {
    for (const file of files) {
      const source = fs.readFileSync(file)
      const quality = qualityFor(file, source.length)
      const encoded = await page.evaluate(
        async ({ data, type, quality }) => {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
          const bitmap = await createImageBitmap(new Blob([bytes], { type }))
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
          const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
          if (blob.type !== 'image/webp') throw new Error('this browser does not encode WebP')
          const out = new Uint8Array(await blob.arrayBuffer())
          let text = ''
          for (const b of out) text += String.fromCharCode(b)
          return btoa(text)
        },
        { data: source.toString('base64'), type: /\.png$/i.test(file) ? 'image/png' : 'image/jpeg', quality },
      )
      const webp = Buffer.from(encoded, 'base64')
      const out = `${file}.webp`
      const name = path.relative(root, file)
      if (webp.length < source.length * keepBelow) {
        fs.writeFileSync(out, webp)
        console.log(`${name}.webp  ${(source.length / 1024).toFixed(1)} → ${(webp.length / 1024).toFixed(1)} KB`)
      } else {
        fs.rmSync(out, { force: true })
        console.log(`${name}  kept as it is (WebP ${(webp.length / 1024).toFixed(1)} KB)`)
      }
    }
  } finally {
    await page.close()
  }
}

if (import.meta.filename === process.argv[1]) {
  const targets = process.argv.slice(2)
  const files = (targets.length > 0 ? targets : pictureFolders).flatMap(picturesIn)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    await writeWebpCopies(browser, files)
  } finally {
    await browser.close()
  }
}
