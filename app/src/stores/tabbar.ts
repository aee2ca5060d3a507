import { defineStore } from 'pinia'
import { ref } from 'vue'
import { switchTab } from '@/platform/navigation'
import { storeStorage } from '@/platform/storage'
import { booksUrl } from '@/pages/books/books-url'
import { chatUrl } from '@/pages/chat/chat-url'
import { homeUrl } from '@/pages/home/home-url'
import { myUrl } from '@/pages/my/my-url'
import { squareUrl } from '@/pages/square/square-url'

export interface TabEntry {
  id: number
  text: string
  icon: string
  selectIcon: string
  path: string
}

export const userTabbarList: readonly TabEntry[] = [
  { id: 1, text: '首页', icon: '/static/tabbar/icon-home.png', selectIcon: '/static/tabbar/icon-home-s.png', path: homeUrl() },
  { id: 2, text: '广场', icon: '/static/tabbar/icon-square.png', selectIcon: '/static/tabbar/icon-square-s.png', path: squareUrl() },
  { id: 3, text: '翎聊', icon: '/static/tabbar/icon-chat.png', selectIcon: '/static/tabbar/icon-chat-s.png', path: chatUrl() },
  { id: 4, text: '书架', icon: '/static/tabbar/icon-book.png', selectIcon: '/static/tabbar/icon-book-s.png', path: booksUrl() },
  { id: 5, text: '我的', icon: '/static/tabbar/icon-my.png', selectIcon: '/static/tabbar/icon-my-s.png', path: myUrl() },
]

export const authorTabbarList: readonly TabEntry[] = [
  { id: 1, text: '首页', icon: '/static/tabbar/icon-index.png', selectIcon: '/static/tabbar/icon-index-s.png', path: homeUrl() },
  { id: 2, text: '动态', icon: '/static/tabbar/icon-square.png', selectIcon: '/static/tabbar/icon-square-s.png', path: squareUrl() },
  { id: 3, text: '翎聊', icon: '/static/tabbar/icon-chat.png', selectIcon: '/static/tabbar/icon-chat-s.png', path: chatUrl() },
]

export const useTabbarStore = defineStore(
  'tabbar',
  () => {
    const tabbarCurrent = ref(1)

    function setTabbarCurrent(id: number): void {
      tabbarCurrent.value = id
    }

    /** Lands on the first tab. */
    async function goHome(): Promise<void> {
      setTabbarCurrent(1)
      await switchTab(homeUrl())
    }

    return { tabbarCurrent, userTabbarList, authorTabbarList, setTabbarCurrent, goHome }
  },
  { persist: { key: 'tabbar', storage: storeStorage, pick: ['tabbarCurrent'] } },
)
