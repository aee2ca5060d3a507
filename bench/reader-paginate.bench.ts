// Pagination of a 1,000,000-character chapter.
// 1. In Node: the paginator against a bare loop over the same text's character codes (budget ≤ 3×),
//    and the same with the typesetting option on (indents, justification, punctuation rules; budget ≤ 4×).
// 2. In headless Chromium: the paginator (widths from one measuring pass of seven probes) against a
//    naive paginator that asks the browser's text measuring for the width of every line as it grows.
import { buildWidthTable, scaleWidthTable, ZERO_WIDTHS } from '../app/src/reader/char-classes'
import { paginateChapter, type PageLayout } from '../app/src/reader/paginator'
import { longChapter, median } from './reader/sample-text'

const LENGTH = 1_000_000
const ROUNDS = 25
const text = longChapter(LENGTH)
const chapter = { index: 1, title: '第1章', content: text }

function bareLoop(s: string): number {
  let sum = 0
  for (let i = 0; i < s.length; i++) sum += s.charCodeAt(i)
  return sum
}

function nodeRatio(typeset: boolean): void {
  const layout: PageLayout = {
    widths: scaleWidthTable(buildWidthTable({ measured: { ...ZERO_WIDTHS, chinese: 10 } }), 16),
    block: { width: 350, height: 700 },
    fontSize: 16,
    lineGap: 16,
    split: '',
    totalChapter: 10,
    typeset,
  }
  const budget = typeset ? 4 : 3
  const name = typeset ? 'reader-paginate (typeset)' : 'reader-paginate'
  let sink = 0
  // Warm both paths so the comparison is between optimised code.
  for (let i = 0; i < 5; i++) sink += bareLoop(text) + paginateChapter(chapter, layout).length
  const bare: number[] = []
  const cut: number[] = []
  let pages = 0
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now()
    sink += bareLoop(text)
    bare.push(performance.now() - t)
    t = performance.now()
    pages = paginateChapter(chapter, layout).length
    cut.push(performance.now() - t)
  }
  const ratio = median(cut) / median(bare)
  console.log(`${name} (node): ${LENGTH.toLocaleString('en')} chars into ${pages} pages in ${median(cut).toFixed(2)} ms; bare loop ${median(bare).toFixed(2)} ms`)
  console.log(`${name}: paginate ÷ bare loop = ${ratio.toFixed(2)}× (budget ≤ ${budget}) ${ratio <= budget ? 'OK' : 'OVER BUDGET'}${sink === -1 ? '' : ''}`)
}

async function browserRatio(): Promise<void> {
  // Loaded only now, after the Node figures: with the browser driver in the process, the same cut
  // ran 30–40% slower (its import alone, nothing of it running), while the bare loop did not.
  const { chromium } = await import('@playwright/test')
  const { chromiumPath } = await import('../e2e/support/chromium')
  const { paginatorScript } = await import('./reader/bundle')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>')
    // The bench runs through a TypeScript loader that names functions with a helper; the page needs it too.
    await page.addScriptTag({ content: 'window.__name = (f) => f' })
    await page.addScriptTag({ content: await paginatorScript() })
    const result = await page.evaluate(
      ({ text, rounds }) => {
        type Bench = {
          paginateChapter: (c: object, l: object) => unknown[]
          buildWidthTable: (i: object) => Float64Array
          measureCharClasses: (m: (p: { text: string; fontSize: number; fontFamily: string }[]) => number[], f: string) => object
          scaleWidthTable: (t: Float64Array, f: number) => Float64Array
        }
        const bench = (window as unknown as { readerBench: Bench }).readerBench
        const fontFamily = '"Noto Sans CJK SC", sans-serif'
        const fontSize = 16
        const blockWidth = 350
        const linesPerPage = 21
        const now = () => performance.now()

        // Ours: seven probes laid out together, one layout, then the width table.
        const paginate = () => {
          const measured = bench.measureCharClasses((probes) => {
            const host = document.createElement('div')
            host.style.cssText = 'position:fixed;top:-1000px;visibility:hidden;white-space:pre'
            const spans = probes.map((p) => {
              const s = document.createElement('span')
              s.textContent = p.text
              s.style.cssText = `display:inline-block;font-size:${p.fontSize}px;font-family:${p.fontFamily}`
              return s
            })
            host.append(...spans)
            document.body.append(host)
            const widths = spans.map((s) => s.getBoundingClientRect().width)
            host.remove()
            return widths
          }, fontFamily)
          const widths = bench.scaleWidthTable(bench.buildWidthTable({ measured }), fontSize)
          return bench.paginateChapter(
            { index: 1, content: text },
            { widths, block: { width: blockWidth, height: linesPerPage * 32 }, fontSize, lineGap: fontSize, split: '', totalChapter: 1 },
          ).length
        }

        // Naive: the browser measures the line each time a character is added to it.
        const naive = () => {
          const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
          ctx.font = `${fontSize}px ${fontFamily}`
          const norm = text.replace(/[\t\u3000]/g, ' ')
          let pages = 0
          let lines = 0
          let from = 0
          let i = 0
          while (i < norm.length) {
            const c = norm.charCodeAt(i)
            if (c === 10 || c === 13) {
              i++
              from = i
            } else if (ctx.measureText(norm.slice(from, i + 1)).width >= blockWidth) {
              from = i
            } else {
              i++
              continue
            }
            if (++lines === linesPerPage) {
              lines = 0
              pages++
            }
          }
          return pages + 1
        }

        const bare = () => {
          let sum = 0
          for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i)
          return sum
        }

        for (let i = 0; i < 3; i++) {
          paginate()
          bare()
        }
        const ours: number[] = []
        const loop: number[] = []
        let pages = 0
        for (let r = 0; r < rounds; r++) {
          let t = now()
          bare()
          loop.push(now() - t)
          t = now()
          pages = paginate()
          ours.push(now() - t)
        }
        const t = now()
        const naivePages = naive()
        const naiveMs = now() - t
        const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number
        return { ours: med(ours), loop: med(loop), naive: naiveMs, pages, naivePages }
      },
      { text, rounds: 15 },
    )
    console.log(
      `reader-paginate (chromium): ours ${result.ours.toFixed(2)} ms (${result.pages} pages; seven-probe measuring and width table included), bare loop ${result.loop.toFixed(2)} ms, naive per-line measuring ${result.naive.toFixed(0)} ms (${result.naivePages} pages)`,
    )
    console.log(`reader-paginate: naive ÷ ours = ${(result.naive / result.ours).toFixed(0)}×; in-page paginate ÷ bare loop = ${(result.ours / result.loop).toFixed(2)}×`)
  } finally {
    await browser.close()
  }
}

nodeRatio(false)
nodeRatio(true)
await browserRatio()
