import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { createApp, nextTick } from 'vue'

vi.mock('@/api', () => ({ fetchSystemConfig: vi.fn() }))
const storage = await import('@/platform/storage')
const { useReadStore } = await import('./read')
const { fetchSystemConfig } = await import('@/api')
const { getBrightness, setBrightness } = await import('@/utils/brightness')
const platformBrightness = await import('@/platform/brightness')

async function restart() {
  await storage.hydrateStorage()
  const pinia = createPinia().use(createPersistedState())
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

beforeEach(async () => {
  localStorage.clear()
  await restart()
})

const tab = (store: ReturnType<typeof useReadStore>, name: string) => store.tabList.find((t) => t.name === name)!

describe('reading settings', () => {
  it('starts in 仿真 at font 32, day mode on #F7F3F0 without a picture', () => {
    const { readSetting } = useReadStore()
    expect(readSetting).toMatchObject({ pages: '仿真', pageType: 'real', fontSize: 32, mode: 'light', background: '#F7F3F0', backgroundImg: '' })
  })

  it.each([
    {
      name: 'night, then swatch #CCD5C0 gives a light page on that swatch',
      steps: (s: ReturnType<typeof useReadStore>) => {
        s.handleReadTab(tab(s, '夜间'))
        s.chooseSwatch('#CCD5C0')
      },
      expected: { mode: 'light', background: '#CCD5C0', color: '#2A2A2A', pageBackground: '#fff' },
    },
    {
      name: 'night, then 日间 gives the default background and dark text',
      steps: (s: ReturnType<typeof useReadStore>) => {
        s.handleReadTab(tab(s, '夜间'))
        s.handleReadTab(tab(s, '日间'))
      },
      expected: { mode: 'light', background: '#F7F3F0', color: '#2A2A2A', otherBgColor: '#f7f7f7' },
    },
    {
      name: 'a picture, then night drops it; day again is #F7F3F0, not the picture',
      steps: (s: ReturnType<typeof useReadStore>) => {
        s.chooseBackgroundImg('/static/read/bg1.png')
        s.handleReadTab(tab(s, '夜间'))
        expect(s.readSetting).toMatchObject({ background: '#000', backgroundImg: '', color: 'rgba(255, 255, 255, 0.8)' })
        s.handleReadTab(tab(s, '日间'))
      },
      expected: { background: '#F7F3F0', backgroundImg: '' },
    },
    {
      name: 'a picture clears the swatch colour',
      steps: (s: ReturnType<typeof useReadStore>) => s.chooseBackgroundImg('/static/read/bg2.png'),
      expected: { background: '', backgroundImg: '/static/read/bg2.png', mode: 'light' },
    },
  ])('$name', ({ steps, expected }) => {
    const store = useReadStore()
    steps(store)
    expect(store.readSetting).toMatchObject(expected)
  })

  it('A+ and A- step by 2 between 24 and 80 (12 px to 40 px on the page: 75 % to 250 %)', () => {
    const store = useReadStore()
    for (let k = 0; k < 40; k++) store.changeFontSize(2)
    expect(store.readSetting.fontSize).toBe(80)
    store.changeFontSize(-2)
    expect(store.readSetting.fontSize).toBe(78)
    for (let k = 0; k < 40; k++) store.changeFontSize(-2)
    expect(store.readSetting.fontSize).toBe(24)
  })

  it('handleReadTab opens and closes panels and toggles the chapter list', () => {
    const store = useReadStore()
    store.readCurrent = 0
    store.handleReadTab(tab(store, '亮度'))
    expect(store.readCurrent).toBe(2)
    store.handleReadTab(tab(store, '亮度'))
    expect(store.readCurrent).toBe(0)
    store.handleReadTab(tab(store, '目录'))
    expect([store.readCurrent, store.showLog]).toEqual([1, true])
    store.handleReadTab(tab(store, '目录'))
    expect([store.readCurrent, store.showLog]).toEqual([0, false])
    store.handleReadTab(tab(store, '夜间'))
    expect(store.tabList.map((t) => t.name)).toEqual(['目录', '亮度', '日间', '设置'])
  })

  it('keeps only readSetting across a restart', async () => {
    const store = useReadStore()
    store.choosePageMode('上下')
    store.changeFontSize(2)
    store.showLog = true
    store.readCurrent = 4
    await nextTick()
    await restart()
    const again = useReadStore()
    expect(again.readSetting).toMatchObject({ pages: '上下', pageType: 'scroll', fontSize: 34 })
    expect([again.showLog, again.readCurrent]).toEqual([false, 1])
  })

  it('keeps "排版优化" across a restart, and gives a record saved before it existed the default (off)', async () => {
    const store = useReadStore()
    expect(store.readSetting.typeset).toBe(false)
    store.toggleTypeset()
    await nextTick()
    await restart()
    expect(useReadStore().readSetting.typeset).toBe(true)

    const { typeset: _dropped, ...older } = { ...useReadStore().readSetting, fontSize: 40 }
    localStorage.setItem('lj:read', JSON.stringify({ readSetting: older }))
    await restart()
    expect(useReadStore().readSetting).toMatchObject({ fontSize: 40, typeset: false })
  })

  it('takes the background pictures from the configuration, and keeps them on failure', async () => {
    const store = useReadStore()
    vi.mocked(fetchSystemConfig).mockResolvedValueOnce({ code: 200, msg: '', data: { read_images: ['/a.png'] } as never })
    await store.getSettingBgImg()
    expect(store.readBgImgList).toEqual(['/a.png'])
    vi.mocked(fetchSystemConfig).mockResolvedValueOnce({ code: 500, msg: '', data: null as never })
    await store.getSettingBgImg()
    vi.mocked(fetchSystemConfig).mockRejectedValueOnce(new Error('offline'))
    await store.getSettingBgImg()
    expect(store.readBgImgList).toEqual(['/a.png'])
  })
})

describe('brightness', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.456, 0.46],
  ])('setBrightness(%f) then getBrightness gives %f', async (value, expected) => {
    expect(await setBrightness(value)).toBe(true)
    expect(await getBrightness()).toBe(expected)
  })

  it('yields 0.5 and false when the platform fails, logging why', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(platformBrightness, 'getScreenBrightness').mockRejectedValueOnce(new Error('no'))
    vi.spyOn(platformBrightness, 'setScreenBrightness').mockRejectedValueOnce(new Error('no'))
    expect(await getBrightness()).toBe(0.5)
    expect(await setBrightness(0.3)).toBe(false)
    expect(log.mock.calls.map((c) => c[0])).toEqual(['获取亮度失败：', '设置亮度失败：'])
    log.mockRestore()
  })
})
