// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildWidthTable, scaleWidthTable, ZERO_WIDTHS } from './char-classes'
import { CLOSING, OPENING, typesetPagesByChar } from './line-typesetter'
import { pageIndexFor } from './chapter-list'
import { paginateChapter, type PageLayout } from './paginator'
import { seededRandom } from './test-support'
import { normaliseText } from './text-units'
import type { ChapterInput, PageRecord } from './types'

const widthsAt = (fontSize: number) => scaleWidthTable(buildWidthTable({ measured: { ...ZERO_WIDTHS, chinese: 10 } }), fontSize)

function layout(over: Partial<PageLayout> = {}, fontSize = 16): PageLayout {
  return { widths: widthsAt(fontSize), block: { width: 300, height: 600 }, fontSize, lineGap: fontSize, split: '', totalChapter: 10, typeset: true, ...over }
}

const chapter = (content: string): ChapterInput => ({ title: '第1章', content, index: 1 })

/** Each drawn line with its style, as the page shows it. */
function drawn(pages: PageRecord[]): { text: string; style: string }[] {
  return pages.flatMap((p) => p.contents.map((text, k) => ({ text, style: p.lineStyles?.[k] ?? '' })))
}

const px = (style: string, prop: string) => {
  const m = new RegExp(`${prop}:(-?[0-9.]+)px`).exec(style)
  return m ? Number(m[1]) : 0
}

describe('typeset lines', () => {
  it('indents every paragraph by two ideographic widths and absorbs its own leading spaces', () => {
    const rows = drawn(paginateChapter(chapter('第一段。\n\u3000\u3000第二段。\n  第三段。'), layout()))
    expect(rows.map((r) => r.text)).toEqual(['第一段。', '第二段。', '第三段。'])
    for (const r of rows) expect(px(r.style, 'padding-left')).toBe(32)
  })

  it('justifies a full line exactly to the block width and leaves the last line of a paragraph alone', () => {
    // 300 px block, 16 px characters: an indented first line holds 16 characters (32 + 16 × 16 = 288 < 300).
    const rows = drawn(paginateChapter(chapter('中'.repeat(40)), layout()))
    expect(rows.map((r) => r.text.length)).toEqual([16, 18, 6])
    const [first, second, last] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]]
    expect(32 + 16 * 16 + 15 * px(first.style, 'letter-spacing')).toBeCloseTo(300, 2)
    expect(18 * 16 + 17 * px(second.style, 'letter-spacing')).toBeCloseTo(300, 2)
    expect(px(last.style, 'letter-spacing')).toBe(0)
  })

  it.each([
    // 16 characters fill the indented first line; the mark after them must not open line two.
    { name: 'pulls one closing mark back onto a full line, squeezing it', text: `${'中'.repeat(16)}。${'中'.repeat(10)}`, first: `${'中'.repeat(16)}。`, squeezed: true },
    { name: 'moves the break back when two closing marks would overflow too far', text: `${'中'.repeat(16)}。”${'中'.repeat(10)}`, first: '中'.repeat(15), squeezed: false },
    { name: 'pushes an opening quote to the next line', text: `${'中'.repeat(15)}“${'中'.repeat(10)}`, first: '中'.repeat(15), squeezed: false },
    { name: 'keeps a Latin word whole', text: `${'中'.repeat(14)}word${'中'.repeat(10)}`, first: '中'.repeat(14), squeezed: false },
  ])('$name', ({ text, first, squeezed }) => {
    const rows = drawn(paginateChapter(chapter(text), layout()))
    expect(rows[0]?.text).toBe(first)
    expect(px(rows[0]?.style ?? '', 'letter-spacing') < 0).toBe(squeezed)
    expect(rows.map((r) => r.text).join('')).toBe(text)
  })

  it('makes a CR LF one paragraph break instead of a blank line', () => {
    expect(drawn(paginateChapter(chapter('一。\r\n二。\r\n'), layout())).map((r) => r.text)).toEqual(['一。', '二。'])
  })
})

/** Chinese-looking text with punctuation, quotes, Latin words and paragraph breaks at realistic densities. */
function randomText(random: () => number, length: number): string {
  const han = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经'
  let out = ''
  while (out.length < length) {
    const r = random()
    if (r < 0.62) out += han[Math.floor(random() * han.length)]
    else if (r < 0.72) out += '，。、；：？！'[Math.floor(random() * 7)]
    else if (r < 0.76) out += `“${han[Math.floor(random() * han.length)]}${han[Math.floor(random() * han.length)]}。”`
    else if (r < 0.79) out += `（${han[Math.floor(random() * han.length)]}）`
    else if (r < 0.82) out += ['AI', 'word', 'Vellum', '2026', 'ok'][Math.floor(random() * 5)]
    else if (r < 0.84) out += '……'
    else if (r < 0.87) out += random() < 0.5 ? '\n\u3000\u3000' : '\r\n'
    else out += han[Math.floor(random() * han.length)]
  }
  return out
}

describe('typesetting over random texts and sizes', () => {
  const cases = Array.from({ length: 40 }, (_, k) => k + 1)

  it.each(cases)('seed %i: no line starts with a closing mark or ends with an opening one, and the pages still tile the text', (seed) => {
    const random = seededRandom(seed)
    const fontSize = 14 + Math.floor(random() * 12)
    const block = { width: 220 + Math.floor(random() * 200), height: 300 + Math.floor(random() * 500) }
    const text = randomText(random, 400 + Math.floor(random() * 1500))
    const widths = widthsAt(fontSize)
    const cut = typesetPagesByChar(text, widths, block, fontSize * 2)

    let paragraphStart = true
    for (let k = 0; k < cut.lines.count; k++) {
      const line = cut.lines.line(k)
      if (line && !paragraphStart) expect(CLOSING, `line ${k} "${line}"`).not.toContain(line[0])
      if (line) expect(OPENING, `line ${k} "${line}"`).not.toContain(line[line.length - 1])
      // The next line starts a paragraph when a break follows this line's text.
      const after = text.slice(cut.lines.to[k], k + 1 < cut.lines.count ? cut.lines.from[k + 1] : text.length)
      paragraphStart = /[\r\n]/.test(after)
    }
    // Pages follow each other without a gap from 0 to the end: every unit is on exactly one page.
    expect(cut.pages[0]?.start).toBe(0)
    for (let p = 1; p < cut.pages.length; p++) expect(cut.pages[p]?.start).toBe(cut.pages[p - 1]?.end)
    expect(cut.pages[cut.pages.length - 1]?.end).toBe(text.length)
    // Normalised, the page slices give back the text.
    expect(cut.pages.map((p) => normaliseText(text.slice(p.start, p.end))).join('')).toBe(normaliseText(text))
  })

  it.each([3, 17, 29])('seed %i: a saved offset opens the page that holds it with the option on and off', (seed) => {
    const random = seededRandom(seed)
    const text = randomText(random, 3000)
    const plain = paginateChapter(chapter(text), layout({ typeset: false }))
    const typeset = paginateChapter(chapter(text), layout({ typeset: true }))
    for (const offset of [0, 1, 777, 1500, 2999, text.length - 1]) {
      for (const pages of [plain, typeset]) {
        const at = pageIndexFor([{ chapter: chapter(text), pages }], 1, offset)
        const page = pages[at] as PageRecord
        expect(page.start <= offset && offset < page.end, `offset ${offset} on page ${page.start}–${page.end}`).toBe(true)
      }
    }
  })
})
