import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addChapter, flattenPages, pageIndexFor, trimToWindow, type LoadedChapter } from './chapter-list'
import type { ChapterInput, PageRecord } from './types'
import VellumTextReader from './VellumTextReader.vue'

// 390 × 600 window, no header or footer: a block of 350 × 580; at 16 px a line holds 21 Chinese
// characters (336 px) and a page 18 lines (18 × 32 = 576), so 378 characters.
const PER_PAGE = 21 * 18
const chapter = (index: number, pagesOfText: number, extra: Partial<ChapterInput> = {}): ChapterInput => ({
  index,
  title: `第${index}章`,
  content: '字'.repeat(PER_PAGE * pagesOfText),
  isStart: index === 1,
  isEnd: false,
  chaptersInfo: { id: index },
  ...extra,
})

type Engine = {
  init: (o: { chapters: unknown[]; title?: string; current: number; start?: number }) => void
  change: (o: { chapters?: unknown[]; current: number; start?: number }) => void
  handleLoadRender: (status: string, chapter: unknown, cb?: () => void, isPrev?: boolean) => void
  pages: PageRecord[]
  currentIndex: number
}

function mountEngine(props: Record<string, unknown> = {}) {
  const measureText = vi.fn(() => [20, 0, 14, 14, 11, 16, 9])
  const w = mount(VellumTextReader, {
    props: {
      pageType: 'none',
      width: 390,
      height: 600,
      topGap: 0,
      bottomGap: 0,
      headerShow: false,
      footerShow: false,
      totalChapter: 10,
      measureText,
      readBattery: () => Promise.resolve(0.5),
      ...props,
    },
    attachTo: document.body,
  })
  return { w, vm: w.vm as unknown as Engine, measureText }
}

const shown = (w: ReturnType<typeof mountEngine>['w']) => (w.emitted('change')?.at(-1)?.[0] as { detail: PageRecord } | undefined)?.detail

afterEach(() => {
  document.body.innerHTML = ''
})

describe('init and change', () => {
  it('paginates the chapter, raises pages, and shows the page holding the start offset', async () => {
    const { w, vm, measureText } = mountEngine()
    vm.init({ chapters: [chapter(3, 4)], title: '书', current: 1, start: PER_PAGE + 5 })
    await flushPromises()
    expect(measureText).toHaveBeenCalledTimes(1)
    expect((w.emitted('pages')?.[0]?.[0] as PageRecord[]).map((p) => p.current)).toEqual([1, 2, 3, 4])
    expect(shown(w)).toMatchObject({ index: 3, current: 2, total: 4, start: PER_PAGE, progress: 25 })
    expect(w.find('.vellum-flip-item--current .vellum-line').text()).toBe('字'.repeat(21))
  })

  it('jumps within the loaded chapters, or replaces them, on change', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [{}, chapter(2, 2), chapter(3, 3)], current: 2 })
    expect(shown(w)).toMatchObject({ index: 2, current: 1 })
    vm.change({ current: 3, start: PER_PAGE + 1 })
    expect(shown(w)).toMatchObject({ index: 3, current: 2 })
    vm.change({ chapters: [chapter(7, 2)], current: 7, start: 0 })
    expect(shown(w)).toMatchObject({ index: 7, current: 1 })
    expect(vm.pages.map((p) => p.index)).toEqual([7, 7])
  })

  it('re-cuts every chapter when the font changes and stays at the same text', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [chapter(1, 4)], current: 1, start: PER_PAGE * 3 })
    expect(shown(w)?.current).toBe(4)
    await w.setProps({ fontSize: 20, lineGap: 20 })
    const page = shown(w)
    expect(page && page.start <= PER_PAGE * 3 && PER_PAGE * 3 < page.end).toBe(true)
    expect(page?.total).toBeGreaterThan(4)
  })
})

describe('the box, when the host gives no width', () => {
  // Hidden under another page (display: none), the engine's box measures 0 × 0.
  let box = { width: 390, height: 600 }
  let resized: (() => void) | null = null
  beforeEach(() => {
    box = { width: 390, height: 600 }
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box.width)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.height)
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback
        }
        observe() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('keeps its pages while hidden, so the host reopening it there before the size comes back stays on that page', async () => {
    const { w, vm } = mountEngine({ width: undefined })
    // Cut for no width, each character takes a line of its own (18 to a page); a short first line
    // puts the page starts off multiples of 18, so such a cut finds the start on another page.
    const text = chapter(2, 4, { content: `甲\n${'字'.repeat(PER_PAGE * 4)}` })
    vm.init({ chapters: [text], current: 1, start: 2 * PER_PAGE })
    await flushPromises()
    const kept = shown(w)!
    expect(kept.current).toBe(3)
    const changes = w.emitted('change')?.length

    box = { width: 0, height: 0 }
    resized?.()
    await flushPromises()
    expect(w.emitted('change')?.length).toBe(changes)

    vm.init({ chapters: [text], current: 1, start: kept.start })
    box = { width: 390, height: 600 }
    resized?.()
    await flushPromises()
    expect(shown(w)).toMatchObject({ index: 2, current: 3, start: kept.start })
  })
})

describe('chapters on demand', () => {
  it('asks for the next chapter while reading the last loaded one, once, and appends the answer', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    const asks = w.emitted('loadmore') ?? []
    expect(asks.map((a) => a[0])).toEqual([2])
    const answer = asks[0]?.[1] as (s: string, c?: ChapterInput) => void
    answer('success', chapter(2, 3))
    expect(vm.pages.map((p) => p.index)).toEqual([1, 1, 2, 2, 2])
    expect(shown(w)).toMatchObject({ index: 1, current: 1 })
    expect((w.emitted('loadmore') ?? []).map((a) => a[0])).toEqual([2])
  })

  it('asks for nothing past the book end or the last chapter', async () => {
    const { w, vm } = mountEngine({ totalChapter: 2 })
    vm.init({ chapters: [chapter(2, 1)], current: 1 })
    vm.init({ chapters: [chapter(1, 1, { isEnd: true })], current: 1 })
    expect(w.emitted('loadmore')).toBeUndefined()
  })

  it('adds a previous chapter in front and keeps the reader on the page shown', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [chapter(5, 2)], current: 1, start: PER_PAGE })
    const done = vi.fn()
    const changes = w.emitted('change')?.length
    vm.handleLoadRender('success', chapter(4, 3), done, true)
    expect(done).toHaveBeenCalledOnce()
    expect(vm.pages.map((p) => p.index)).toEqual([4, 4, 4, 5, 5])
    expect(vm.currentIndex).toBe(4)
    expect(w.emitted('change')?.length).toBe(changes)
    await flushPromises()
    expect(w.find('.vellum-flip-item--current').attributes('data-index')).toBe('4')
  })

  it('replaces a chapter that is already loaded instead of doubling it', () => {
    const { vm } = mountEngine()
    vm.init({ chapters: [chapter(1, 1), chapter(2, 1)], current: 1 })
    vm.handleLoadRender('success', chapter(2, 2), undefined, false)
    expect(vm.pages.map((p) => p.index)).toEqual([1, 2, 2])
  })
})

describe('the window of chapters', () => {
  const held = (vm: Engine) => [...new Set(vm.pages.map((p) => p.index))]
  const onShow = (vm: Engine) => vm.pages[vm.currentIndex]

  /** An engine over a book of `total` chapters of two pages each, whose host answers every request for the next chapter. */
  function reading(props: Record<string, unknown> = {}, total = 20) {
    const asks: number[] = []
    const onLoadmore = (n: number, answer: (s: string, c?: ChapterInput) => void) => {
      asks.push(n)
      void Promise.resolve().then(() => answer('success', chapter(n, 2, { isEnd: n === total })))
    }
    const engine = mountEngine({ totalChapter: total, onLoadmore, ...props })
    return { ...engine, asks }
  }

  async function readUpTo(vm: Engine, last: number, from = 2) {
    await flushPromises()
    for (let n = from; n <= last; n++) {
      vm.change({ current: n, start: 0 })
      await flushPromises()
    }
  }

  it('holds the shown chapter, two before it and the preloaded next one while reading forward, on the page shown', async () => {
    const { w, vm } = reading()
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    await flushPromises()
    for (let n = 2; n <= 9; n++) {
      vm.change({ current: n, start: PER_PAGE })
      await flushPromises()
      const want = Array.from({ length: Math.min(n, 3) + 1 }, (_, k) => n - Math.min(n - 1, 2) + k)
      expect([n, held(vm)]).toEqual([n, want])
      expect(onShow(vm)).toMatchObject({ index: n, current: 2 })
      expect(shown(w)).toBe(onShow(vm))
    }
    await flushPromises()
    expect(w.find('.vellum-flip-item--current').attributes('data-index')).toBe(String(vm.currentIndex))
  })

  it('shows the page it reports when turns drop chapters of one page in front', async () => {
    const onLoadmore = (n: number, answer: (s: string, c?: ChapterInput) => void) => void Promise.resolve().then(() => answer('success', chapter(n, 1)))
    const { w, vm } = mountEngine({ onLoadmore, totalChapter: 20 })
    vm.init({ chapters: [chapter(1, 1)], current: 1 })
    await flushPromises()
    const flip = w.getComponent({ name: 'FlipView' }).vm as unknown as { flipToNext: () => void }
    for (let n = 2; n <= 7; n++) {
      flip.flipToNext()
      await flushPromises()
      expect([n, shown(w)?.index, onShow(vm)?.index]).toEqual([n, n, n])
      expect(w.find('.vellum-flip-item--current [data-chapter]').attributes('data-chapter')).toBe(String(n))
    }
  })

  it('re-cuts only the chapters held when the font changes, and stays at the same text', async () => {
    const { w, vm } = reading()
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    await readUpTo(vm, 8)
    vm.change({ current: 8, start: PER_PAGE + 3 })
    await w.setProps({ fontSize: 20, lineGap: 20 })
    expect(held(vm)).toEqual([6, 7, 8, 9])
    const page = onShow(vm)
    expect(page?.index).toBe(8)
    expect(page && page.start <= PER_PAGE + 3 && PER_PAGE + 3 < page.end).toBe(true)
  })

  it('goes back into a dropped chapter through the host, and asks again for chapters ahead it dropped on the way', async () => {
    const { w, vm, asks } = reading()
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    await readUpTo(vm, 8)
    expect(held(vm)).toEqual([6, 7, 8, 9])
    vm.change({ current: 6, start: 0 })
    await flushPromises()
    expect(held(vm)).toEqual([6, 7, 8])
    const flip = w.getComponent({ name: 'FlipView' }).vm as unknown as { flipToPrev: () => void }
    flip.flipToPrev()
    await flushPromises()
    expect(w.emitted('start')).toHaveLength(1)
    const before = onShow(vm)
    vm.handleLoadRender('success', chapter(5, 2), undefined, true)
    expect(held(vm)).toEqual([5, 6, 7, 8])
    expect(onShow(vm)).toBe(before)
    // Into chapter 5: what lies more than two chapters ahead goes (chapter 9 went on the way to 6).
    vm.change({ current: 5, start: PER_PAGE })
    await flushPromises()
    expect(held(vm)).toEqual([5, 6, 7])
    // Forward again: chapter 8 was dropped and is asked for once more.
    await readUpTo(vm, 7, 6)
    expect(asks.filter((n) => n === 8)).toHaveLength(2)
    expect(held(vm)).toEqual([5, 6, 7, 8])
    expect(onShow(vm)).toMatchObject({ index: 7, current: 1 })
  })

  it('discards an answer for a chapter that no longer follows the last one held', async () => {
    const later: (() => void)[] = []
    const onLoadmore = (n: number, answer: (s: string, c?: ChapterInput) => void) => later.push(() => answer('success', chapter(n, 2)))
    const { vm } = mountEngine({ onLoadmore })
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    vm.change({ chapters: [chapter(5, 2)], current: 5 })
    // Chapter 2 (asked for after chapter 1) comes late; chapter 6 follows the chapter held.
    for (const answer of later) answer()
    expect(held(vm)).toEqual([5, 6])
  })

  it('trims in the scroll mode only once scrolling has stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Only the time of each scroll matters here; there is no layout to find the page at.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    try {
      const { w, vm } = reading({ pageType: 'scroll' })
      vm.init({ chapters: [chapter(1, 2)], current: 1 })
      await readUpTo(vm, 7)
      expect(held(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(300)
        await w.find('.vellum-scroller').trigger('scroll')
      }
      // Still scrolling (and loading ahead): nothing is dropped.
      expect(held(vm)[0]).toBe(1)
      vi.advanceTimersByTime(500)
      expect(held(vm)).toEqual([4, 5, 6, 7, 8, 9])
      expect(onShow(vm)).toMatchObject({ index: 7, current: 1 })
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})

describe('edges and taps', () => {
  it('raises end past the last page and start before the first', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [chapter(1, 1, { isEnd: true })], current: 1 })
    const flip = w.getComponent({ name: 'FlipView' }).vm as unknown as { flipToNext: () => void; flipToPrev: () => void }
    flip.flipToNext()
    await flushPromises()
    flip.flipToPrev()
    await flushPromises()
    expect([w.emitted('end')?.length, w.emitted('start')?.length]).toEqual([1, 1])
  })

  it('passes singleClick on from the flip view', async () => {
    const { w, vm } = mountEngine()
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    w.getComponent({ name: 'FlipView' }).vm.$emit('singleClick')
    expect(w.emitted('singleClick')).toHaveLength(1)
  })
})

describe('scroll mode pulls', () => {
  it('answers a pull down in the first chapter with "end" at once, after raising start', async () => {
    const { w, vm } = mountEngine({ pageType: 'scroll' })
    vm.init({ chapters: [chapter(1, 2)], current: 1 })
    await flushPromises()
    const answer = vi.fn()
    w.getComponent({ name: 'ScrollView' }).vm.$emit('pulldown', answer)
    expect(w.emitted('start')).toHaveLength(1)
    expect(answer).toHaveBeenCalledWith('end')
  })

  it('answers a pull down with "success" once the host hands the chapter before', async () => {
    const { w, vm } = mountEngine({ pageType: 'scroll' })
    vm.init({ chapters: [chapter(2, 1, { isStart: false })], current: 1 })
    await flushPromises()
    const answer = vi.fn()
    w.getComponent({ name: 'ScrollView' }).vm.$emit('pulldown', answer)
    expect(answer).not.toHaveBeenCalled()
    vm.handleLoadRender('success', chapter(1, 1), () => {}, true)
    expect(answer).toHaveBeenCalledWith('success')
  })
})

describe('chapter list', () => {
  const loaded = (specs: [number, [number, number][]][]): LoadedChapter[] =>
    specs.map(([index, spans]) => ({
      chapter: { index },
      pages: spans.map(([start, end], k) => ({ index, type: start < 0 ? 'slot' : 'text', start, end, current: k + 1, total: spans.length }) as PageRecord),
    }))

  it.each([
    { offset: 0, want: 1 },
    { offset: 99, want: 1 },
    { offset: 100, want: 2 },
    { offset: 5000, want: 3 },
    { offset: -3, want: 1 },
  ])('finds offset $offset of chapter 2 on flat page $want', ({ offset, want }) => {
    const list = loaded([[1, [[0, 10]]], [2, [[0, 100], [100, 200], [200, 300]]]])
    expect(pageIndexFor(list, 2, offset)).toBe(want)
  })

  it('lands on the first page of a chapter with only slot pages, and finds nothing for a chapter not loaded', () => {
    const list = loaded([[1, [[-2, -1]]]])
    expect(pageIndexFor(list, 1, 40)).toBe(0)
    expect(pageIndexFor(list, 9, 0)).toBe(-1)
  })

  const twoPages = (index: number) => [index, [[0, 100], [100, 200]]] as [number, [number, number][]]
  it.each([
    { name: 'in the middle', chapters: [1, 2, 3, 4, 5, 6, 7], shown: 4, window: { before: 2, after: 1 }, kept: [2, 3, 4, 5], droppedBefore: 1 },
    { name: 'at the start', chapters: [1, 2, 3, 4, 5], shown: 1, window: { before: 2, after: 2 }, kept: [1, 2, 3], droppedBefore: 0 },
    { name: 'at the end', chapters: [3, 4, 5, 6, 7], shown: 7, window: { before: 2, after: 2 }, kept: [5, 6, 7], droppedBefore: 2 },
    { name: 'with no room either side', chapters: [1, 2, 3], shown: 2, window: { before: 0, after: 0 }, kept: [2], droppedBefore: 1 },
    { name: 'numbered with gaps', chapters: [2, 5, 9, 12], shown: 12, window: { before: 1, after: 2 }, kept: [9, 12], droppedBefore: 2 },
  ])('keeps the window $name, and the shown page keeps its place after the pages dropped in front', ({ chapters, shown: at, window, kept, droppedBefore }) => {
    const list = loaded(chapters.map(twoPages))
    const t = trimToWindow(list, at, window)
    expect(t.loaded.map((e) => e.chapter.index)).toEqual(kept)
    expect(t.dropped).toEqual(chapters.filter((n) => !kept.includes(n)))
    expect(t.pagesDroppedBefore).toBe(droppedBefore * 2)
    const before = flattenPages(list)
    const after = flattenPages(t.loaded)
    for (let i = 0; i < before.length; i++) if (before[i]?.index === at) expect(after[i - t.pagesDroppedBefore]).toBe(before[i])
  })

  it('leaves the list itself when nothing falls out or the shown chapter is not held', () => {
    const list = loaded([twoPages(1), twoPages(2)])
    for (const shownAt of [1, 2, 9]) expect(trimToWindow(list, shownAt, { before: 1, after: 1 }).loaded).toBe(list)
  })

  it('adds chapters before or after and replaces one already there', () => {
    const list = loaded([[2, [[0, 1]]]])
    const one = loaded([[1, [[0, 1]]]])[0] as LoadedChapter
    expect(addChapter(list, one, true).map((e) => e.chapter.index)).toEqual([1, 2])
    expect(addChapter(list, one, false).map((e) => e.chapter.index)).toEqual([2, 1])
    const again = loaded([[2, [[0, 1], [1, 2]]]])[0] as LoadedChapter
    expect(addChapter(list, again, true)).toEqual([again])
  })
})
