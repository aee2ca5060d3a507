import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import FlipView from './FlipView.vue'

const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

function mountFlip(props: Record<string, unknown> = {}) {
  const wrapper = mount(FlipView, {
    props: { data: pages(5), type: 'none', ...props },
    slots: { default: ({ index }: { index: number }) => h('p', { class: 'page-text' }, `page ${index}`) },
    attachTo: document.body,
  })
  const root = wrapper.element as HTMLElement
  root.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height: 844, right: 390, bottom: 844, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect
  return wrapper
}

type Flip = InstanceType<typeof FlipView>
/** The present pages from the bottom of the stack up, as the layer tree orders them. */
const present = (w: ReturnType<typeof mountFlip>) =>
  w
    .findAll('.vellum-flip-item')
    .map((el) => ({ i: Number(el.attributes('data-index')), z: Number((el.element as HTMLElement).style.zIndex) }))
    .sort((a, b) => a.z - b.z)
    .map((p) => p.i)

function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true, cancelable: true }))
}

async function dragOn(el: Element, from: [number, number], to: [number, number], steps = 8) {
  pointer(el, 'pointerdown', ...from)
  for (let i = 1; i <= steps; i++) pointer(el, 'pointermove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps)
  pointer(el, 'pointerup', ...to)
  await flushPromises()
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('flip view layer tree', () => {
  it('holds the previous, current and next page, a lower index above a higher one, each page with its four layers', () => {
    const w = mountFlip({ current: 2, type: 'real' })
    expect(present(w)).toEqual([3, 2, 1])
    const item = w.find('.vellum-flip-item_2')
    expect(item.find('.vellum-flip-item-content_2').text()).toBe('page 2')
    expect(item.find('.vellum-flip-item-bg_2').exists()).toBe(true)
    expect(item.find('.vellum-flip-item-shadow_2').exists()).toBe(true)
    expect(w.find('.vellum-flip-item_1 .vellum-flip-item-content_1').attributes('style')).toContain('translateX(calc(750')
  })

  it('follows a change of current from outside without events', async () => {
    const w = mountFlip({ current: 0 })
    await w.setProps({ current: 4 })
    expect(present(w)).toEqual([4, 3, 0])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('rebuilds without pages on refresh and rebuilds one page on forceUpdate', async () => {
    const w = mountFlip({ current: 1 })
    const vm = w.vm as unknown as Flip
    const before = w.find('.vellum-flip-item_1').element
    vm.forceUpdate(1)
    await nextTick()
    expect(w.find('.vellum-flip-item_1').element).not.toBe(before)
    expect(w.find('.vellum-flip-item_2').exists()).toBe(true)

    vm.refresh()
    await nextTick()
    expect(present(w)).toEqual([])
    await nextTick()
    expect(present(w)).toEqual([2, 1, 0])
  })
})

describe('turns from code and taps', () => {
  it('turns once per flipToNext however close together, and raises change and update:current each time', async () => {
    const w = mountFlip({ current: 0, 'onUpdate:current': (v: number) => w.setProps({ current: v }) })
    const vm = w.vm as unknown as Flip
    vm.flipToNext()
    vm.flipToNext()
    vm.flipToNext()
    await flushPromises()
    await flushPromises()
    expect(w.emitted('change')?.map((e) => (e[0] as { current: number }).current)).toEqual([1, 2, 3])
    expect(w.emitted('update:current')).toEqual([[1], [2], [3]])
    expect(w.emitted('change')?.[2]?.[0]).toEqual({ current: 3, detail: { id: 3 } })
  })

  it('raises end past the last page and start before the first, turning nothing', async () => {
    const w = mountFlip({ current: 4 })
    const vm = w.vm as unknown as Flip
    vm.flipToNext()
    await flushPromises()
    expect(w.emitted('end')).toHaveLength(1)
    await w.setProps({ current: 0 })
    vm.flipToPrev()
    await flushPromises()
    expect(w.emitted('start')).toHaveLength(1)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('opens the menu on a centre tap and turns on side taps unless taps may not turn pages', async () => {
    const w = mountFlip({ current: 2 })
    const el = w.element
    await dragOn(el, [195, 422], [195, 422], 0)
    expect(w.emitted('singleClick')).toHaveLength(1)
    await dragOn(el, [370, 422], [370, 422], 0)
    await dragOn(el, [10, 422], [10, 422], 0)
    await flushPromises()
    expect(w.emitted('change')?.map((e) => (e[0] as { current: number }).current)).toEqual([3, 2])

    await w.setProps({ unableClickPage: true })
    await dragOn(el, [370, 422], [370, 422], 0)
    expect(w.emitted('change')).toHaveLength(2)
  })

  it('keeps the click of a tap past the last page from a layer that tap opened, and lets other clicks through', async () => {
    const w = mountFlip({ current: 4 })
    // What the host opens in answer to the end: a layer over the view, where the finger is.
    const overlay = document.body.appendChild(document.createElement('div'))
    const pressed = vi.fn()
    overlay.addEventListener('click', pressed)
    const click = (x: number) => overlay.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: 422, bubbles: true, cancelable: true }))
    await dragOn(w.element, [370, 422], [370, 422], 0)
    expect(w.emitted('end')).toHaveLength(1)
    click(370)
    expect(pressed).not.toHaveBeenCalled()
    // The next tap on the layer is the reader's own.
    click(370)
    expect(pressed).toHaveBeenCalledTimes(1)
    // A click far from the tap is not its click.
    await dragOn(w.element, [370, 422], [370, 422], 0)
    click(100)
    expect(pressed).toHaveBeenCalledTimes(2)
    // The click of a tap that reaches the view itself is left alone.
    await dragOn(w.element, [370, 422], [370, 422], 0)
    const onView = vi.fn()
    w.element.addEventListener('click', onView)
    w.element.dispatchEvent(new MouseEvent('click', { clientX: 370, clientY: 422, bubbles: true }))
    expect(onView).toHaveBeenCalledTimes(1)
  })

  it('turns on a drag past the threshold and not on a short one or an upright one', async () => {
    const w = mountFlip({ current: 1 })
    const el = w.element
    // Beyond the 20 px tolerance (so not a tap) but short of the threshold.
    await dragOn(el, [300, 500], [260, 500])
    await dragOn(el, [300, 500], [300, 300])
    expect(w.emitted('change')).toBeUndefined()
    await dragOn(el, [300, 500], [100, 500])
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ current: 2 })
  })

  it('keeps the touch moves of a drag from listeners above the view, while touches elsewhere still reach them', () => {
    const w = mountFlip({ current: 1 })
    const heard = vi.fn()
    document.addEventListener('touchmove', heard)
    const outside = document.body.appendChild(document.createElement('div'))
    w.find('.vellum-flip-item_1').element.dispatchEvent(new Event('touchmove', { bubbles: true }))
    outside.dispatchEvent(new Event('touchmove', { bubbles: true }))
    document.removeEventListener('touchmove', heard)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard.mock.calls[0]?.[0].target).toBe(outside)
  })

  it('animates a cover turn with transforms only and leaves every layer as the view rests it', async () => {
    const w = mountFlip({ current: 1, type: 'cover', duration: 30 })
    const current = w.find('.vellum-flip-item_1').element as HTMLElement
    const restStyle = current.getAttribute('style')
    pointer(w.element, 'pointerdown', 300, 500)
    for (let i = 1; i <= 6; i++) pointer(w.element, 'pointermove', 300 - i * 30, 500)
    await new Promise((r) => setTimeout(r, 40))
    expect(current.style.transform).toMatch(/translateX\(-\d+px\)/)
    pointer(w.element, 'pointerup', 120, 500)
    await vi.waitFor(() => expect(w.emitted('change')).toHaveLength(1), { timeout: 1000 })
    await nextTick()
    // The old current page is now the previous one, resting one full offset back.
    expect(current.getAttribute('style')).not.toBe(restStyle)
    expect(current.style.transform).toContain('translateX(calc(-750')
  })
})

describe('hand-over of a finished turn', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reports the flip after the last animation frame, and not at all once the index was set from outside meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const runFrames = () => {
      for (const cb of frames.splice(0)) cb(performance.now() + 10_000)
    }
    for (const outside of [false, true]) {
      const w = mountFlip({ current: 1, type: 'cover', duration: 30 })
      pointer(w.element, 'pointerdown', 300, 500)
      for (let i = 1; i <= 6; i++) pointer(w.element, 'pointermove', 300 - i * 30, 500)
      pointer(w.element, 'pointerup', 120, 500)
      runFrames()
      runFrames()
      // The animation is over; the hand-over waits for its own task.
      expect(w.emitted('change')).toBeUndefined()
      if (outside) await w.setProps({ current: 3 })
      await vi.runAllTimersAsync()
      await flushPromises()
      expect(w.emitted('change')?.map((e) => (e[0] as { current: number }).current)).toEqual(outside ? undefined : [2])
      expect(Number(w.attributes('data-current'))).toBe(outside ? 3 : 2)
      w.unmount()
    }
  })
})

describe('content of the slots', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('renders only the page that joins after a turn, two frames on, and shows the right text in every slot', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const rendered: number[] = []
    const w = mount(FlipView, {
      props: { data: pages(6), type: 'none', current: 1 },
      slots: {
        default: ({ index }: { index: number }) => {
          rendered.push(index)
          return h('p', { class: 'page-text' }, `page ${index}`)
        },
      },
      attachTo: document.body,
    })
    const shownText = () => Object.fromEntries(w.findAll('.vellum-flip-item').map((el) => [el.attributes('data-index'), el.find('.page-text').text()]))
    expect(shownText()).toEqual({ 0: 'page 0', 1: 'page 1', 2: 'page 2' })
    rendered.length = 0
    ;(w.vm as unknown as Flip).flipToNext()
    await flushPromises()
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ current: 2 })
    // The turn itself renders no page: pages 1 and 2 keep their content, 0's slot waits for page 3.
    expect(rendered).toEqual([])
    frames.splice(0).forEach((cb) => cb(0))
    frames.splice(0).forEach((cb) => cb(0))
    await flushPromises()
    expect(rendered).toEqual([3])
    expect(shownText()).toEqual({ 1: 'page 1', 2: 'page 2', 3: 'page 3' })
    w.unmount()
  })
})

describe('autoplay', () => {
  it('turns three pages kept in step from 0 to 1 to 2 and then stops turning', async () => {
    vi.useFakeTimers()
    const Host = defineComponent({
      setup() {
        const current = ref(0)
        return () => h(FlipView, { data: pages(3), type: 'none', autoplay: true, interval: 1000, current: current.value, 'onUpdate:current': (v: number) => (current.value = v) })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    const flip = w.findComponent(FlipView)
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
    }
    expect(flip.emitted('change')?.map((e) => (e[0] as { current: number }).current)).toEqual([1, 2])
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('pull areas', () => {
  it('pulls up past the last page, raises pullup with a callback and shows its answer', async () => {
    const w = mountFlip({ current: 4, type: 'cover', pullupable: true, pullupHeight: 80, duration: 10 })
    const vm = w.vm as unknown as Flip & { loadingState: string }
    expect(w.find('.vellum-flip-pullup').exists()).toBe(true)
    expect(w.findAll('.vellum-flip-pullup .vellum-flip-state')).toHaveLength(5)
    await dragOn(w.element, [380, 500], [100, 500])
    const pull = w.emitted('pullup')
    expect(pull).toHaveLength(1)
    expect(w.emitted('end')).toBeUndefined()
    expect(vm.loadingState).toBe('loading')
    ;(pull?.[0]?.[0] as (s: string) => void)('success')
    expect(vm.loadingState).toBe('success')
    vm.resetLoading()
    expect(vm.loadingState).toBe('')
  })

  it('raises end instead when the pull area is off', async () => {
    const w = mountFlip({ current: 4, type: 'cover' })
    await dragOn(w.element, [380, 500], [100, 500])
    expect(w.emitted('end')).toHaveLength(1)
    expect(w.emitted('pullup')).toBeUndefined()
  })
})
