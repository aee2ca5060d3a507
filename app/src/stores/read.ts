import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { fetchSystemConfig } from '@/api'
import { storeStorage } from '@/platform/storage'

export type PageType = 'real' | 'cover' | 'swiper' | 'scroll' | 'none'

export interface ReadSetting {
  pages: string
  pageType: PageType
  fontSize: number
  mode: 'light' | 'dark'
  color: string
  opacity: number
  background: string
  backgroundImg: string
  pageBackground: string
  otherBgColor: string
  /** "排版优化": indented paragraphs, justified lines, no line starting with closing punctuation. */
  typeset: boolean
}

export interface ReadTab {
  id: number
  name: string
  type: 'light' | 'dark'
  icon: string
  selectIcon: string
}

const light = { color: '#2A2A2A', opacity: 1, pageBackground: '#fff', otherBgColor: '#f7f7f7' }
const dark = { color: 'rgba(255, 255, 255, 0.8)', opacity: 1, pageBackground: '#322E2F', otherBgColor: '#393738' }
export const defaultBackground = '#F7F3F0'

export function defaultReadSetting(): ReadSetting {
  return { pages: '仿真', pageType: 'real', fontSize: 32, mode: 'light', background: defaultBackground, backgroundImg: '', typeset: false, ...light }
}

export const backgroundColorTabs = [
  { id: 1, color: '#F7F3F0' },
  { id: 2, color: '#CFCAB7' },
  { id: 3, color: '#CCD5C0' },
  { id: 4, color: '#C1CBD5' },
  { id: 5, color: '#B7ADA0' },
] as const

export const pagesTabs: readonly { id: number; name: string; type: PageType }[] = [
  { id: 1, name: '仿真', type: 'real' },
  { id: 2, name: '覆盖', type: 'cover' },
  { id: 3, name: '平移', type: 'swiper' },
  { id: 4, name: '上下', type: 'scroll' },
  { id: 5, name: '无动画', type: 'none' },
]

const dayTabs: readonly ReadTab[] = [
  { id: 1, name: '目录', type: 'light', icon: '/static/icon-log.png', selectIcon: '/static/icon-log-s.png' },
  { id: 2, name: '亮度', type: 'light', icon: '/static/icon-light.png', selectIcon: '/static/icon-light-s.png' },
  { id: 3, name: '夜间', type: 'dark', icon: '/static/icon-night.png', selectIcon: '/static/icon-night.png' },
  { id: 4, name: '设置', type: 'light', icon: '/static/icon-setting.png', selectIcon: '/static/icon-setting-s.png' },
]
const nightTabs: readonly ReadTab[] = [
  { id: 1, name: '目录', type: 'dark', icon: '/static/icon-dark3.png', selectIcon: '/static/icon-dark4.png' },
  { id: 2, name: '亮度', type: 'dark', icon: '/static/icon-dark1.png', selectIcon: '/static/icon-dark2.png' },
  { id: 3, name: '日间', type: 'light', icon: '/static/icon-dark6.png', selectIcon: '/static/icon-dark5.png' },
  { id: 4, name: '设置', type: 'dark', icon: '/static/icon-dark7.png', selectIcon: '/static/icon-dark8.png' },
]

export const useReadStore = defineStore(
  'read',
  () => {
    const readSetting = ref<ReadSetting>(defaultReadSetting())
    const readBgImgList = ref<string[]>([])
    /** Open menu panel: 0 chapter and page, 1 chapter list, 2 brightness, 3 day/night, 4 settings. */
    const readCurrent = ref(1)
    const showLog = ref(false)

    const tabList = computed(() => (readSetting.value.mode === 'dark' ? nightTabs : dayTabs))
    const commonStyle = computed(() => ({ color: readSetting.value.color, opacity: readSetting.value.opacity }))

    function setMode(mode: 'light' | 'dark'): void {
      const s = readSetting.value
      if (mode === 'dark') {
        Object.assign(s, dark, { mode, background: '#000', backgroundImg: '' })
      } else if (s.mode === 'dark') {
        Object.assign(s, light, { mode })
        if (!s.backgroundImg) s.background = defaultBackground
      }
    }

    function handleReadTab(tab: ReadTab): void {
      setMode(tab.type === 'dark' ? 'dark' : 'light')
      showLog.value = tab.id === 1 ? !showLog.value : false
      readCurrent.value = readCurrent.value === tab.id ? 0 : tab.id
    }

    function chooseSwatch(color: string): void {
      Object.assign(readSetting.value, light, { mode: 'light', background: color, backgroundImg: '' })
    }

    function chooseBackgroundImg(url: string): void {
      Object.assign(readSetting.value, light, { mode: 'light', background: '', backgroundImg: url })
    }

    function choosePageMode(name: string): void {
      const tab = pagesTabs.find((t) => t.name === name)
      if (tab) Object.assign(readSetting.value, { pages: tab.name, pageType: tab.type })
    }

    /** Font size steps, from 12 px to 40 px on the page (75 % to 250 % of the standard 16 px), before the user's text size. */
    function changeFontSize(delta: 2 | -2): void {
      readSetting.value.fontSize = Math.min(80, Math.max(24, readSetting.value.fontSize + delta))
    }

    function toggleTypeset(): void {
      readSetting.value.typeset = !readSetting.value.typeset
    }

    async function getSettingBgImg(): Promise<void> {
      try {
        const res = await fetchSystemConfig()
        if (res.code === 200 && Array.isArray(res.data.read_images)) readBgImgList.value = res.data.read_images
      } catch {
        // The "背景" row simply shows no pictures.
      }
    }

    return {
      readSetting,
      readBgImgList,
      readCurrent,
      showLog,
      tabList,
      commonStyle,
      backgroundColorTabs,
      pagesTabs,
      handleReadTab,
      chooseSwatch,
      chooseBackgroundImg,
      choosePageMode,
      changeFontSize,
      toggleTypeset,
      getSettingBgImg,
    }
  },
  {
    persist: {
      key: 'read',
      storage: storeStorage,
      pick: ['readSetting'],
      // A record saved before a setting existed gets that setting's default.
      afterHydrate: ({ store }) => {
        store.readSetting = { ...defaultReadSetting(), ...store.readSetting }
      },
    },
  },
)
