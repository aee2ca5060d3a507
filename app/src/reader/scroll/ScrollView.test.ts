import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import type { LoadStatus } from '../types'
import ScrollView from './ScrollView.vue'

type View = InstanceType<typeof ScrollView> & {
  pulldownStatus: LoadStatus
  pullupStatus: LoadStatus
  loadmoreStatus: LoadStatus
  scroller: HTMLElement | null
}

function mountView(props: Record<string, unknown> = {}) {
  const w = mount(ScrollView, {
    props: { data: [1, 2, 3], ...props },
    slots: { default: ({ index }: { index: number }) => h('div', { class: 'item' }, `item ${index}`) },
    attachTo: document.body,
  })
  return { w, vm: w.vm as unknown as View }
}

function touch(el: Element, type: string, x: number, y: number) {
  const init = { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ pageX: x, pageY: y, identifier: 1 }] }
  el.dispatchEvent(new TouchEvent(type, init as unknown as TouchEventInit))
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scroll view', () => {
  it('numbers its items and shows each area with the text of its status', async () => {
    const { w, vm } = mountView({ pulldownable: true, pullupable: true, loadmoreable: true })
    expect(w.findAll('.vellum-scroll-item').map((e) => e.attributes('id'))).toEqual(['vellum-scroll-item_0', 'vellum-scroll-item_1', 'vellum-scroll-item_2'])
    expect(w.find('.vellum-scroller-pulldown').text()).toBe('下拉加载上一章')
    expect(w.find('.vellum-scroller-loadmore').text()).toBe('上拉加载下一章')
    vm.startPullup()
    await flushPromises()
    expect(w.emitted('pullup')).toHaveLength(1)
    expect(w.find('.vellum-scroller-pullup').text()).toBe('松开加载')
    ;(w.emitted('pullup')?.[0]?.[0] as (s: LoadStatus) => void)('end')
    await nextTick()
    expect(w.find('.vellum-scroller-pullup').text()).toBe('已经是最后一章了')
  })

  it('pulls down with a real touch past 80 px and asks once while the answer is out', async () => {
    const { w } = mountView({ pulldownable: true })
    const root = w.element
    touch(root, 'touchstart', 100, 100)
    touch(root, 'touchmove', 100, 250)
    expect((w.find('.vellum-scroller-wrapper').element as HTMLElement).style.transform).toMatch(/translateY\(85\.7\d*px\)/)
    touch(root, 'touchend', 0, 0)
    expect(w.emitted('pulldown')).toHaveLength(1)
    touch(root, 'touchstart', 100, 100)
    touch(root, 'touchmove', 100, 300)
    touch(root, 'touchend', 0, 0)
    expect(w.emitted('pulldown')).toHaveLength(1)
    ;(w.emitted('pulldown')?.[0]?.[0] as (s: LoadStatus) => void)('success')
    await nextTick()
    expect(w.attributes('data-pulldown-status')).toBe('success')
    expect((w.find('.vellum-scroller-wrapper').element as HTMLElement).style.transform).toBe('')
  })

  it('raises loadmore once at the bottom until answered, and never after "end" until reset', async () => {
    const { w, vm } = mountView({ loadmoreable: true })
    const scroller = w.find('.vellum-scroller').element
    scroller.dispatchEvent(new Event('scroll'))
    scroller.dispatchEvent(new Event('scroll'))
    expect(w.emitted('loadmore')).toHaveLength(1)
    expect(vm.loadmoreStatus).toBe('ready')
    ;(w.emitted('loadmore')?.[0]?.[0] as (s: LoadStatus) => void)('end')
    scroller.dispatchEvent(new Event('scroll'))
    expect(w.emitted('loadmore')).toHaveLength(1)
    vm.resetRefresh()
    scroller.dispatchEvent(new Event('scroll'))
    expect(w.emitted('loadmore')).toHaveLength(2)
    expect(w.emitted('scroll')?.length).toBe(4)
  })

  it('stops auto-scroll for scrollToIndex and starts it again 400 ms later', async () => {
    vi.useFakeTimers()
    const { vm } = mountView({ autoplay: true })
    const el = vm.scroller as HTMLElement
    // The test DOM does not scroll by itself: report every step back as a browser would.
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 20) {
        vi.advanceTimersByTime(20)
        el.dispatchEvent(new Event('scroll'))
      }
    }
    run(200)
    expect(el.scrollTop).toBe(10)
    vm.scrollToIndex(2)
    await nextTick()
    const at = el.scrollTop
    run(380)
    expect(el.scrollTop).toBe(at)
    run(120)
    expect(el.scrollTop).toBeGreaterThan(at)
  })
})
