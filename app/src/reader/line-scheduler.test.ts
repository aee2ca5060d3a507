import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createLineScheduler, linesInProgress } from './line-scheduler'
import PageItem from './PageItem.vue'
import { provideReader, type ReaderSettings } from './reader-context'
import type { PageRecord } from './types'

const page = (n: number, lines: number): PageRecord =>
  ({ index: 1, type: 'text', contents: Array.from({ length: lines }, (_, k) => `p${n}l${k}`), content: '', start: 0, end: 0, current: n, total: 9, progress: 0 }) as PageRecord

describe('progressive lines', () => {
  it('replaces lines from the top and drops what the new page does not have', () => {
    expect(linesInProgress(['a', 'b', 'c'], ['x', 'y'], 1)).toEqual(['x', 'b'])
    expect(linesInProgress(['a'], ['x', 'y', 'z'], 1)).toEqual(['x', '', ''])
    expect(linesInProgress(['a', 'b', 'c'], ['x', 'y'], 5)).toEqual(['x', 'y'])
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function mountPage(eager: boolean | (() => boolean)) {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const scheduler = createLineScheduler()
    const current = ref(page(1, 18))
    const settings = new Proxy({}, { get: (_, key) => () => (key === 'getPageType' ? 'real' : key === 'getFontFamily' ? 'serif' : typeof key === 'string' && /Show|Selectable/.test(key) ? false : 16) }) as ReaderSettings
    let renders = 0
    const Host = defineComponent({
      setup() {
        provideReader(settings, { back: () => {}, lines: scheduler })
        return () => {
          renders++
          return h(PageItem, { page: current.value, eager })
        }
      },
    })
    const w = mount(Host)
    const text = () => w.findAll('.vellum-line').map((l) => l.text())
    const hidden = () => (w.find('.vellum-content').element as HTMLElement).style.visibility === 'hidden'
    return { w, frames, scheduler, current, text, hidden, renders: () => renders }
  }

  it('gives an off-screen page its new text a few lines a frame, hidden until it is whole, and all of it on flush', async () => {
    const { frames, scheduler, current, text, hidden } = mountPage(false)
    expect(text()[0]).toBe('p1l0')
    expect(hidden()).toBe(false)

    current.value = page(2, 18)
    await nextTick()
    expect(text()[0]).toBe('p1l0')
    frames.shift()?.(0)
    await nextTick()
    expect(text().slice(0, 2)).toEqual(['p2l0', 'p2l1'])
    expect(text()[17]).toBe('p1l17')
    // Half old, half new text is never painted: the column shows again once the last lines are in.
    expect(hidden()).toBe(true)

    scheduler.flush()
    await nextTick()
    expect(text()).toEqual(page(2, 18).contents)
    expect(hidden()).toBe(false)

    current.value = page(4, 6)
    await nextTick()
    frames.shift()?.(0)
    expect(hidden()).toBe(true)
    let more = 0
    while (frames.length && more++ < 10) frames.shift()?.(0)
    await nextTick()
    expect(more).toBeGreaterThan(0)
    expect(text()).toEqual(page(4, 6).contents)
    expect(hidden()).toBe(false)
  })

  it.each([
    ['a flag', true],
    ['a getter', () => true],
  ] as const)('draws the new text of a page that is shown (told by %s) at once', async (_, eager) => {
    const { current, text, hidden } = mountPage(eager)
    current.value = page(3, 4)
    await nextTick()
    expect(text()).toEqual(page(3, 4).contents)
    expect(hidden()).toBe(false)
  })

  it('finishes a page filling in steps the moment its getter says it is shown, with no render of the host', async () => {
    const shown = ref(false)
    const m = mountPage(() => shown.value)
    m.current.value = page(2, 18)
    await nextTick()
    m.frames.shift()?.(0)
    expect(m.hidden()).toBe(true)
    const renders = m.renders()
    shown.value = true
    await nextTick()
    expect(m.text()).toEqual(page(2, 18).contents)
    expect(m.hidden()).toBe(false)
    expect(m.renders()).toBe(renders)
  })
})
