import { inject, provide, type InjectionKey } from 'vue'
import type { ClickOption, PageType, StatusTexts } from './types'
import type { LineScheduler } from './line-scheduler'
import type { PaginatorSettings } from './paginator'

/**
 * The engine's settings as getters: every inner piece reads through these, so one change of a
 * setting reaches the paginator, the pages, header, footer, battery and scroll view at once.
 */
export interface ReaderSettings extends PaginatorSettings {
  getPageType: () => PageType
  getColor: () => string
  getBackground: () => string
  getBackgroundImg: () => string
  getBackShow: () => boolean
  getSelectable: () => boolean
  getPreloadable: () => boolean
  getLoadPageNum: () => number
  getClickOption: () => ClickOption
  getStatusTexts: () => StatusTexts
  getStatusBarHeight: () => number
  getSafeAreaBottom: () => number
  /** battery level 0..1 and the time, as last refreshed */
  getBatteryLevel: () => number
  getClock: () => string
}

export interface ReaderActions {
  back: () => void
  /** spreads the text of off-screen pages over frames (absent: pages draw at once) */
  lines?: LineScheduler
}

const SETTINGS: InjectionKey<ReaderSettings> = Symbol('vellum-reader-settings')
const ACTIONS: InjectionKey<ReaderActions> = Symbol('vellum-reader-actions')

export function provideReader(settings: ReaderSettings, actions: ReaderActions): void {
  provide(SETTINGS, settings)
  provide(ACTIONS, actions)
}

export function useReaderSettings(): ReaderSettings {
  const s = inject(SETTINGS)
  if (!s) throw new Error('reader pieces must sit inside vellum-text-reader')
  return s
}

export function useReaderActions(): ReaderActions {
  return inject(ACTIONS, { back: () => {} })
}
