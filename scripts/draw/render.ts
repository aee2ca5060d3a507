// Renders the app's and the server's pictures from the SVG drawn in this folder.
//   node node_modules/tsx/dist/cli.mjs scripts/draw/render.ts [tabbar|static|covers|posters ...]
// With no group every picture is rendered. The SVG source of each picture is written next to
// these scripts under svg/, mirroring the output path, so a picture can be reviewed or tweaked by hand.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { coverDrawings } from './covers'
import { staticDrawings, tabbarDrawings } from './icons'
import type { Drawing } from './lib'
import { posterDrawings } from './posters'
import { readerDrawings } from './reader-icons'
import { myPageDrawings } from './my-icons'
import { moneyDrawings } from './money-icons'
import { friendDrawings } from './friend-icons'
import { chatDrawings } from './chat-icons'
import { nativeDrawings } from './native-icons'
import { pictureFolders, writeWebpCopies } from './webp'

const root = path.resolve(import.meta.dirname, '../..')
const svgRoot = path.join(import.meta.dirname, 'svg')

const groups: Record<string, () => Drawing[]> = {
  tabbar: tabbarDrawings,
  static: staticDrawings,
  covers: coverDrawings,
  posters: posterDrawings,
  reader: readerDrawings,
  my: myPageDrawings,
  money: moneyDrawings,
  friends: friendDrawings,
  chat: chatDrawings,
  native: nativeDrawings,
}

/**
 * A context's deviceScaleFactor is fixed when it is created, so drawings are grouped by scale and
 * each group gets one context and page, reused for its whole list. A drawing without a scale
 * counts as 1.
 */
async function render(browser: Browser, drawings: Drawing[]): Promise<void> {
  const byScale = new Map<number, Drawing[]>()
  for (const d of drawings) {
    const s = d.scale ?? 1
    byScale.set(s, [...(byScale.get(s) ?? []), d])
  }
  for (const [scale, list] of byScale) {
    const context = await browser.newContext({ deviceScaleFactor: scale })
    const page = await context.newPage()
    for (const d of list) {
      const outFile = path.join(root, d.out)
      fs.mkdirSync(path.dirname(outFile), { recursive: true })
      // The SVG keeps the picture's whole relative path, so app/public/static/icon-log.png gets
      // its source at svg/app/public/static/icon-log.svg and equal file names in different folders
      // do not collide.
      const svgFile = path.join(svgRoot, d.out.replace(/\.(png|jpg)$/, '.svg'))
      fs.mkdirSync(path.dirname(svgFile), { recursive: true })
      fs.writeFileSync(svgFile, d.svg)

      await page.setViewportSize({ width: d.width, height: d.height })
      const background = d.transparent ? 'transparent' : '#FFFFFF'
      // The clip below starts at (0, 0), so the margins must be zero and the SVG a block, or the
      // picture would shift inside its frame.
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${background}}svg{display:block}</style></head><body>${d.svg}</body></html>`,
      )
      // Text such as the name on the splash must not be captured before its font is ready.
      await page.evaluate(async () => {
        await document.fonts.ready
      })
      const clip = { x: 0, y: 0, width: d.width, height: d.height }
      // Compared with undefined, so a quality of 0 would still select JPEG. Transparency matters
      // only in the PNG branch, where omitBackground drops the browser's own white page; the
      // transparent CSS alone would not.
      if (d.jpegQuality !== undefined) {
        await page.screenshot({ path: outFile, clip, type: 'jpeg', quality: d.jpegQuality })
      } else {
        await page.screenshot({ path: outFile, clip, type: 'png', omitBackground: d.transparent ?? false })
      }
      const kb = (fs.statSync(outFile).size / 1024).toFixed(1)
      // Width and height are CSS pixels; the file holds them times the scale, so a 34×28 drawing
      // at scale 3 is logged as 102×84.
      console.log(`${d.out}  ${d.width * scale}×${d.height * scale}  ${kb} KB`)
    }
    await context.close()
  }
}

const wanted = process.argv.slice(2)
// Every name is checked before the browser starts, so one misspelt group ends the run with nothing
// written.
for (const g of wanted) {
  if (!(g in groups)) {
    console.error(`unknown group "${g}"; known: ${Object.keys(groups).join(', ')}`)
    process.exit(2)
  }
}
const chosen = wanted.length > 0 ? wanted : Object.keys(groups)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  for (const g of chosen) {
    const make = groups[g]
    if (!make) continue
    const drawings = make()
    // Must finish first: the WebP step reads the rendered files back from disk.
    await render(browser, drawings)
    // Each picture's WebP copy, sent to clients that accept WebP (see webp.ts).
    const served = drawings.map((d) => d.out).filter((out) => pictureFolders.some((dir) => out.startsWith(`${dir}/`)))
    // Paths are made absolute here because the drawings hold them relative to the project root.
    // Launcher icons under app/android and app/ios match no picture folder and get no copy.
    await writeWebpCopies(browser, served.map((out) => path.join(root, out)))
  }
} finally {
  await browser.close()
}
