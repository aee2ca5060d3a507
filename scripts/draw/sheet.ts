// Lays rendered pictures out on one page for review, on white and on a light grey.
//   node node_modules/tsx/dist/cli.mjs scripts/draw/sheet.ts <out.png> <zoom> <file>...
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'

const [out, zoomText, ...files] = process.argv.slice(2)
if (!out || !zoomText || files.length === 0) {
  console.error('usage: sheet.ts <out.png> <zoom> <file>...')
  process.exit(2)
}
const zoom = Number(zoomText)
const cells = files
  .map((f) => {
    // Inlined as a data URL because a page filled through setContent has no file address from
    // which it could load local images.
    const data = fs.readFileSync(f).toString('base64')
    const type = f.endsWith('.jpg') ? 'jpeg' : 'png'
    // CSS zoom enlarges the layout box too, so neighbours move apart: a 72 px icon at zoom 2 takes
    // up 144 px.
    const img = `<img src="data:image/${type};base64,${data}" style="zoom:${zoom}">`
    // Opaque pictures need no second backdrop.
    const grey = type === 'png' ? `<div class="g">${img}</div>` : ''
    return `<figure><div class="w">${img}</div>${grey}<figcaption>${path.basename(f)}</figcaption></figure>`
  })
  .join('')
const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;padding:12px;background:#fff;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:12px;width:1400px}
figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px}
.w,.g{padding:6px;line-height:0}.w{background:#fff;outline:1px solid #eee}.g{background:#e8e8e8}
</style><body>${cells}</body>`
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * The width is the body's 1400 px plus 12 px padding on both sides. The height is only a starting
 * value, since the full-page screenshot grows with the rows.
 */
const page = await browser.newPage({ viewport: { width: 1424, height: 400 } })
// Waits for the load event by default, so the inlined images are in place before the screenshot.
await page.setContent(html)
await page.screenshot({ path: out, fullPage: true })
await browser.close()
