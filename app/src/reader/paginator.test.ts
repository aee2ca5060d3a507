// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildWidthTable, measureCharClasses, scaleWidthTable, unitWidth, ZERO_WIDTHS } from './char-classes'
import { fillPagesByChar, linesPerPage } from './line-filler'
import { bookProgress, chromeFlags, paginateChapter, Paginator, textBlock, type PageLayout, type PaginatorSettings } from './paginator'
import { seededRandom } from './test-support'
import { normaliseText, unitsOf } from './text-units'
import type { ChapterInput, MeasuredWidths, PageRecord } from './types'

const measuredChinese: MeasuredWidths = { ...ZERO_WIDTHS, chinese: 10 }

function layout(over: Partial<PageLayout> = {}, fontSize = 16): PageLayout {
  return {
    widths: scaleWidthTable(buildWidthTable({ measured: measuredChinese }), fontSize),
    block: { width: 300, height: 600 },
    fontSize,
    lineGap: fontSize,
    split: '',
    totalChapter: 10,
    ...over,
  }
}

const chapter = (content: string, extra: Partial<ChapterInput> = {}): ChapterInput => ({ title: '第1章', content, index: 1, ...extra })
const lines = (pages: PageRecord[]) => pages.flatMap((p) => p.contents)

describe('line and page filling', () => {
  it('fits 18 Chinese characters on a 300 px line at 16 px (the 19th would reach 304 px)', () => {
    const pages = paginateChapter(chapter('中'.repeat(40)), layout())
    expect(lines(pages).map((l) => l.length)).toEqual([18, 18, 4])
  })

  it.each([
    { height: 600, fontSize: 16, lineGap: 16, max: 18 },
    { height: 608, fontSize: 16, lineGap: 16, max: 19 },
    { height: 607.9, fontSize: 16, lineGap: 16, max: 18 },
    { height: 31, fontSize: 16, lineGap: 16, max: 1 },
  ])('holds at most $max lines in a $height px block (font $fontSize, gap $lineGap)', ({ height, fontSize, lineGap, max }) => {
    expect(linesPerPage(height, fontSize + lineGap)).toBe(max)
    const text = '中\n'.repeat(60)
    const pages = paginateChapter(chapter(text), layout({ block: { width: 300, height }, fontSize, lineGap }))
    expect(pages[0]?.contents).toHaveLength(max)
    expect(pages.every((p) => p.contents.length <= max)).toBe(true)
  })

  it.each([
    { name: 'two breaks leave one blank line', text: '第一段。\n\n第二段。', want: ['第一段。', '', '第二段。'] },
    { name: 'CR LF leaves a blank line after every paragraph', text: '第一段。\r\n第二段。\r\n', want: ['第一段。', '', '第二段。', ''] },
    { name: 'a break at the start gives an empty first line', text: '\n开头', want: ['', '开头'] },
    { name: 'a trailing break adds no line', text: '结尾\n', want: ['结尾'] },
  ])('$name', ({ text, want }) => {
    expect(lines(paginateChapter(chapter(text), layout()))).toEqual(want)
  })

  it('moves a last character that does not fit to a new line, or to a new page when the page is full', () => {
    const onLine = paginateChapter(chapter('中'.repeat(19)), layout())
    expect(lines(onLine)).toEqual(['中'.repeat(18), '中'])

    // 18 full lines fill the page; the 325th character opens page 2.
    const full = paginateChapter(chapter('中'.repeat(18 * 18 + 1)), layout())
    expect(full).toHaveLength(2)
    expect(full[0]?.end).toBe(324)
    expect(full[1]).toMatchObject({ start: 324, end: 325, contents: ['中'] })
  })

  it('turns two leading ideographic spaces into plain spaces of 5.6 px each at 16 px', () => {
    const l = layout()
    const pages = paginateChapter(chapter('\u3000\u3000正文'), l)
    expect(pages[0]?.contents[0]).toBe('  正文')
    expect(unitWidth(' ', l.widths)).toBeCloseTo(5.6, 10)
    expect(normaliseText('a\tb\u3000c')).toBe('a b c')
  })

  it.each([
    { name: 'a character wider than the block', block: { width: 10, height: 600 }, text: '中中中', perLine: [1, 1, 1] },
    { name: 'a block lower than one line', block: { width: 300, height: 5 }, text: '中\n中\n中', perLine: [1, 1, 1] },
    { name: 'a block without width', block: { width: 0, height: 600 }, text: '中文', perLine: [1, 1] },
  ])('places $name without stalling', ({ block, text, perLine }) => {
    const pages = paginateChapter(chapter(text), layout({ block }))
    expect(lines(pages).map((x) => x.length)).toEqual(perLine)
    expect(pages.at(-1)?.end).toBe(text.length)
  })

  it('never cuts a surrogate pair in two', () => {
    const text = '中'.repeat(17) + '😀😀'
    const got = lines(paginateChapter(chapter(text), layout()))
    expect(got).toEqual(['中'.repeat(17) + '😀', '😀'])
  })
})

describe('units cut by split', () => {
  it('ends a unit after a split character and gives each break a unit of its own', () => {
    expect(unitsOf('ab,cd\r\nef,', ',')).toEqual(['ab,', 'cd', '\r', '\n', 'ef,'])
    expect(unitsOf('中文', '')).toEqual(['中', '文'])
  })

  it('keeps words whole and counts page offsets in units', () => {
    const l = layout({ split: ' ', widths: scaleWidthTable(buildWidthTable({ measured: ZERO_WIDTHS }), 10), block: { width: 100, height: 40 } })
    // "hello " is 5 × 7 + 3.5 = 38.5 px at 10 px; two of them reach 77, a third 115.5.
    const pages = paginateChapter(chapter('hello hello hello hello'), l)
    expect(lines(pages)).toEqual(['hello hello ', 'hello hello'])
    expect(pages.map((p) => [p.start, p.end])).toEqual([[0, 2], [2, 4]])
  })
})

describe('character widths', () => {
  const perTen = (ch: string, input: Parameters<typeof buildWidthTable>[0]) => buildWidthTable(input)[ch.charCodeAt(0)]
  const measured: MeasuredWidths = { chinese: 9, space: 0, lower: 6, upper: 6.5, number: 5, special: 0, tibetan: 4 }

  it.each([
    { ch: 'x', input: { measured }, want: 6 },
    { ch: 'x', input: { measured, measureSize: { lower: 5 } }, want: 5 },
    { ch: 'x', input: { measured: ZERO_WIDTHS }, want: 7 },
    { ch: 'Q', input: { measured: ZERO_WIDTHS }, want: 7 },
    { ch: '7', input: { measured: ZERO_WIDTHS }, want: 5.5 },
    { ch: '汉', input: { measured }, want: 9 },
    { ch: '汉', input: { measured: ZERO_WIDTHS }, want: 10 },
    { ch: 'ཀ', input: { measured: ZERO_WIDTHS }, want: 4.5 },
    { ch: ' ', input: { measured }, want: 3.5 },
    { ch: ' ', input: { measured, measureSize: { space: 2 } }, want: 2 },
    { ch: '&', input: { measured }, want: 8 },
    { ch: '~', input: { measured: ZERO_WIDTHS, measureSize: { special: 6 } }, want: 6 },
    { ch: '，', input: { measured }, want: 9 },
    { ch: '，', input: { measured, measureSize: { other: 4 } }, want: 4 },
    { ch: '，', input: { measured, charSize: [{ text: '，。', size: 5 }, { text: '，', size: 3 }] }, want: 5 },
    { ch: 'a', input: { measured, charSize: [{ text: 'a' }] }, want: 0 },
    { ch: '中', input: { measured, measureSize: { chinese: 12 }, charSize: [{ text: '中', size: 11 }] }, want: 11 },
  ])('gives "$ch" $want per 10 px', ({ ch, input, want }) => {
    expect(perTen(ch, input)).toBe(want)
  })

  it('measures all seven probes in one call at 20 px in the font family and halves the boxes', () => {
    const measure = vi.fn(() => [20, 0, 12, 14, 11, 16, 9])
    expect(measureCharClasses(measure, 'serif')).toEqual({ chinese: 10, space: 0, lower: 6, upper: 7, number: 5.5, special: 8, tibetan: 4.5 })
    expect(measure).toHaveBeenCalledTimes(1)
    expect(measure.mock.calls[0]).toEqual([
      ['中', '', 'a', 'A', '9', '&', 'སྤྱོ'].map((text) => ({ text, fontSize: 20, fontFamily: 'serif' })),
    ])
  })

  it('treats missing or broken measurements as unmeasured', () => {
    expect(measureCharClasses(() => [Number.NaN, -3], 'serif')).toEqual(ZERO_WIDTHS)
    expect(measureCharClasses(undefined, 'serif')).toEqual(ZERO_WIDTHS)
  })
})

describe('page records', () => {
  it.each([
    { index: 3, current: 2, total: 4, totalChapter: 10, want: 25 },
    { index: 3, current: 2, total: 4, totalChapter: 0, want: 0 },
    { index: 1, current: 1, total: 1, totalChapter: 1, want: 100 },
  ])('progress of chapter $index, page $current of $total, $totalChapter chapters is $want', ({ index, current, total, totalChapter, want }) => {
    expect(bookProgress(index, current, total, totalChapter)).toBe(want)
  })

  it('numbers pages, carries the chapter fields and computes progress per page', () => {
    const info = { id: 7 }
    const pages = paginateChapter(chapter('中'.repeat(18 * 18 * 3 + 1), { index: 3, chaptersInfo: info, isEnd: true }), layout())
    expect(pages.map((p) => [p.current, p.total])).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]])
    expect(pages[1]).toMatchObject({ type: 'text', index: 3, isEnd: true, chaptersInfo: info, progress: 25, title: '第1章' })
    expect(pages[1]?.content).toBe(pages[1]?.contents.join(''))
  })

  it('makes lines on first read, and they serialise and can be replaced like fields', () => {
    const [page] = paginateChapter(chapter('\u3000\u3000第一行\n第二行'), layout())
    const json = JSON.parse(JSON.stringify(page))
    expect(json).toMatchObject({ contents: ['  第一行', '第二行'], content: '  第一行第二行', start: 0, end: 9, type: 'text' })
    expect(Object.keys(json)).not.toContain('frontSlots')
    if (!page) throw new Error('no page')
    page.contents = ['x']
    page.content = 'y'
    expect([page.contents, page.content]).toEqual([['x'], 'y'])
  })

  it.each([
    {
      name: 'front and back slots around text',
      text: '中'.repeat(19),
      front: ['a', 'b'],
      back: ['c', 'd'],
      want: [['slot', -4, -3], ['slot', -2, -1], ['text', 0, 19], ['slot', 20, 21], ['slot', 22, 23]],
    },
    { name: 'slots of a chapter without text', text: '', front: ['a', 'b'], back: ['c'], want: [['slot', -2, -1], ['slot', 0, 1], ['slot', 0, 1]] },
    { name: 'no text and no slots', text: '', front: [], back: [], want: [] },
  ])('places $name', ({ text, front, back, want }) => {
    const pages = paginateChapter(chapter(text, { frontSlots: front, backSlots: back }), layout())
    expect(pages.map((p) => [p.type, p.start, p.end])).toEqual(want)
    expect(pages.map((p) => p.current)).toEqual(want.map((_, i) => i + 1))
    expect(pages.filter((p) => p.type === 'slot').map((p) => p.content)).toEqual([...front, ...back])
  })
})

describe('text block and paginator', () => {
  const win = { width: 390, height: 844, statusBarHeight: 20, safeAreaBottom: 34 }

  it.each([
    { headerShow: true, footerShow: true, want: { width: 350, height: 844 - 10 - 6 - 44 - 20 - 30 - 34 } },
    { headerShow: false, footerShow: false, want: { width: 350, height: 844 - 10 - 6 - 20 - 34 } },
  ])('sizes the block with header $headerShow and footer $footerShow', ({ headerShow, footerShow, want }) => {
    expect(textBlock(win, { slide: 20, topGap: 10, bottomGap: 6, headerShow, footerShow })).toEqual(want)
  })

  it('lets a chapter override header and footer except in scroll mode', () => {
    const own = { index: 1, headerShow: false, footerShow: true }
    expect(chromeFlags(own, 'real', { headerShow: true, footerShow: false })).toEqual({ headerShow: false, footerShow: true })
    expect(chromeFlags(own, 'scroll', { headerShow: true, footerShow: false })).toEqual({ headerShow: true, footerShow: false })
  })

  it('measures anew for every chapter and reads the settings it is given each time', () => {
    let fontSize = 16
    const settings: PaginatorSettings = {
      getPageType: () => 'real',
      getFontSize: () => fontSize,
      getLineGap: () => fontSize,
      getFontFamily: () => 'serif',
      getTopGap: () => 0,
      getBottomGap: () => 0,
      getSlide: () => 45,
      getHeaderShow: () => false,
      getFooterShow: () => false,
      getTotalChapter: () => 10,
      getSplit: () => '',
      getMeasureSize: () => ({}),
      getCharSize: () => [],
    }
    const measure = vi.fn(() => [20, 0, 14, 14, 11, 16, 9])
    const paginator = new Paginator({ settings, measureText: measure, getWindow: () => ({ width: 390, height: 600, statusBarHeight: 0, safeAreaBottom: 0 }) })
    const got: PageRecord[][] = []
    paginator.start({ chapter: chapter('中'.repeat(40)), success: (p) => got.push(p) })
    fontSize = 20
    paginator.start({ chapter: chapter('中'.repeat(40)), success: (p) => got.push(p) })
    expect(measure).toHaveBeenCalledTimes(2)
    expect(got.map((pages) => lines(pages).map((l) => l.length))).toEqual([[18, 18, 4], [14, 14, 12]])
  })
})

describe('random texts and sizes', () => {
  const alphabet = ['中', '文', '，', '。', 'a', 'Z', '7', ' ', '\u3000', '\t', '\n', '\r\n', '&', '😀', 'ཀ', '“', '—']

  function randomText(rand: () => number): string {
    const n = Math.floor(rand() * 1500)
    let s = ''
    for (let i = 0; i < n; i++) s += alphabet[Math.floor(rand() * alphabet.length)]
    return s
  }

  const tables = new Map<number, Float64Array>()
  const widthsAt = (fontSize: number) => {
    if (!tables.has(fontSize)) tables.set(fontSize, scaleWidthTable(buildWidthTable({ measured: measuredChinese }), fontSize))
    return tables.get(fontSize) as Float64Array
  }

  it('gives back the normalised text, keeps lines narrower than the block and pages within the line limit', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rand = seededRandom(seed)
      const fontSize = 10 + Math.floor(rand() * 20)
      const lineGap = Math.floor(rand() * 20)
      const split = rand() < 0.3 ? '，。 ' : ''
      // Wide enough that any single character fits, so every line can honour the width rule.
      const block = { width: fontSize * 2 + rand() * 400, height: rand() * 900 }
      const l: PageLayout = { block, fontSize, lineGap, split, widths: widthsAt(fontSize), totalChapter: 10 }
      const text = randomText(rand)
      const norm = normaliseText(text)
      const units = unitsOf(norm, split)
      const pages = paginateChapter(chapter(text), l)
      const maxLines = linesPerPage(block.height, fontSize + lineGap)

      const context = `seed ${seed}`
      expect(pages.map((p) => units.slice(p.start, p.end).join('')).join(''), context).toBe(norm)
      pages.forEach((p, k) => {
        expect(p.start, context).toBe(k === 0 ? 0 : pages[k - 1]?.end)
        expect(p.contents.length, context).toBeLessThanOrEqual(maxLines)
        expect(p.content, context).toBe(units.slice(p.start, p.end).join('').replace(/[\r\n]/g, ''))
        for (const line of p.contents) {
          // A single unit wider than the block (a long word between split characters) sits alone.
          const alone = split !== '' && unitsOf(line, split).length === 1
          if (!alone) expect(unitWidth(line, l.widths), context).toBeLessThan(block.width)
          expect(/[\ud800-\udbff]$/.test(line), context).toBe(false)
        }
      })
    }
  })

  it('fills pages in one pass without revisiting text', () => {
    const text = '中'.repeat(5000)
    const widths = layout().widths
    const reads = { count: 0 }
    const counting = { length: text.length, indexOf: (c: string) => text.indexOf(c), charCodeAt: (i: number) => (reads.count++, text.charCodeAt(i)), slice: (a: number, b: number) => text.slice(a, b) }
    fillPagesByChar(counting as unknown as string, widths, { width: 300, height: 600 }, 32)
    // One read per character, plus one for each character pushed to the next line.
    expect(reads.count).toBeLessThanOrEqual(text.length + Math.ceil(text.length / 18))
  })
})
