import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api', () => ({ fetchSystemConfig: vi.fn(async () => ({ code: 200, msg: '', data: { read_images: ['/bg/1.png', '/bg/2.png'] } })) }))
vi.mock('@/utils/brightness', () => ({ getBrightness: vi.fn(async () => 0.8), setBrightness: vi.fn(async () => true) }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(async () => true) }))

const { setBrightness } = await import('@/utils/brightness')
const { default: PopupMenu } = await import('./PopupMenu.vue')
const { pageMarkerRatio } = await import('./reader-menu')
const { useReadStore } = await import('@/stores/read')
const { useUserStore } = await import('@/stores/user')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

async function openMenu(props: object = {}) {
  const w = mount(PopupMenu, { props: { modelValue: true, bookInfo: { is_bookshelf: 0 }, ...props } })
  await flushPromises()
  return w
}
const byText = (w: Awaited<ReturnType<typeof openMenu>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('reader menu', () => {
  it.each([
    [3, 5, 0.5],
    [1, 5, 0],
    [5, 5, 1],
    [1, 1, 0],
    [0, 0, 0],
  ])('page %i of %i puts the marker at %f of the track', (current, total, ratio) => {
    expect(pageMarkerRatio(current, total)).toBe(ratio)
  })

  it('draws the marker at half the track for page 3 of 5, in day and in night mode', async () => {
    const w = await openMenu({ currentPage: 3, totalPage: 5 })
    const read = useReadStore()
    read.readCurrent = 0
    await flushPromises()
    const marker = () => w.find('[data-testid="page-marker"]').attributes('style')
    expect(marker()).toContain('left: 50%')
    expect(marker()).toContain('#838383')
    read.handleReadTab(read.tabList.find((t) => t.name === '夜间')!)
    read.readCurrent = 0
    await flushPromises()
    expect(marker()).toContain('left: 50%')
    expect(marker()).toContain('#5B595A')
  })

  it('raises the host events; 分享 also closes the menu', async () => {
    const w = await openMenu()
    useReadStore().readCurrent = 0
    await flushPromises()
    await byText(w, '加入书架').trigger('click')
    await byText(w, '写书评').trigger('click')
    await byText(w, '上一章').trigger('click')
    await byText(w, '下一章').trigger('click')
    await byText(w, '分享').trigger('click')
    for (const event of ['bookshelf', 'comment', 'share']) expect(w.emitted(event)).toHaveLength(1)
    expect(w.emitted('page')).toEqual([['prev'], ['next']])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('an author gets 编辑章节 instead of the bookshelf key', async () => {
    useUserStore().userType = 2
    const w = await openMenu()
    expect(byText(w, '加入书架')).toBeUndefined()
    await byText(w, '编辑章节').trigger('click')
    expect(w.emitted('edit')).toHaveLength(1)
  })

  it('settings change the store at once; A+ acts once per 200 ms', async () => {
    vi.useFakeTimers()
    try {
      const w = await openMenu()
      const read = useReadStore()
      read.handleReadTab(read.tabList.find((t) => t.name === '设置')!)
      await flushPromises()
      await byText(w, 'A+').trigger('click')
      await byText(w, 'A+').trigger('click')
      expect(read.readSetting.fontSize).toBe(34)
      expect(w.find('.popup-menu__font-size').text()).toBe('34')
      vi.advanceTimersByTime(200)
      await byText(w, 'A-').trigger('click')
      expect(read.readSetting.fontSize).toBe(32)

      await w.find('[aria-label="背景色 3"]').trigger('click')
      expect(read.readSetting.background).toBe('#CCD5C0')
      expect(w.find('[aria-label="背景色 3"]').attributes('aria-pressed')).toBe('true')
      await w.find('[aria-label="背景图 2"]').trigger('click')
      expect(read.readSetting).toMatchObject({ backgroundImg: '/bg/2.png', background: '' })
      expect(w.find('[aria-label="背景色 3"]').attributes('aria-pressed')).toBe('false')
      await byText(w, '上下').trigger('click')
      expect(read.readSetting).toMatchObject({ pages: '上下', pageType: 'scroll' })
      expect(byText(w, '上下').attributes('aria-pressed')).toBe('true')
    } finally {
      vi.useRealTimers()
    }
  })

  it('the brightness panel starts at the screen brightness and sets it as it moves', async () => {
    const w = await openMenu()
    const read = useReadStore()
    read.handleReadTab(read.tabList.find((t) => t.name === '亮度')!)
    await flushPromises()
    const slider = w.findComponent({ name: 'van-slider' })
    expect(slider.props('modelValue')).toBe(0.8)
    slider.vm.$emit('update:modelValue', 0.3)
    expect(setBrightness).toHaveBeenCalledWith(0.3)
  })

  it('the tabs follow day and night and tapping one runs the store', async () => {
    const w = await openMenu()
    const names = () => w.findAll('.popup-menu__tab').map((t) => t.text())
    expect(names()).toEqual(['目录', '亮度', '夜间', '设置'])
    await w.findAll('.popup-menu__tab')[2]!.trigger('click')
    expect(useReadStore().readSetting.mode).toBe('dark')
    expect(names()).toEqual(['目录', '亮度', '日间', '设置'])
  })
})
