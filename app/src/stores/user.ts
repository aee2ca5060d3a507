import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Category, Rank, SystemConfig, UserInfo } from '@lingjuan/contract'
import { fetchSystemConfig, fetchUserInfo } from '@/api'
import { getHomeContent } from '@/api/book'
import { storedToken } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { removeStorage, storeStorage } from '@/platform/storage'
import { loginUrl } from '@/pages/login/login-url'
import { runHooks } from '@/utils/app-hooks'

/** A home-tab category: "推荐" leads with an empty id. */
export interface CategoryEntry {
  id: number | ''
  name: string
}

export const useUserStore = defineStore(
  'user',
  () => {
    const userInfo = ref<Partial<UserInfo>>({})
    /** 1 reader view, 2 author view. */
    const userType = ref<1 | 2>(1)
    const categoryList = ref<CategoryEntry[]>([])
    const rankList = ref<Rank[]>([])
    const systemConfig = ref<Partial<SystemConfig>>({})

    /**
     * The categories and ranks the home's answer brings, for a list page opened by address
     * before the home was ever built (the home fills them when it is).
     */
    async function loadCatalog(): Promise<void> {
      if (categoryList.value.length && rankList.value.length) return
      const res = await getHomeContent()
      if (res.code !== 200) return
      if (!categoryList.value.length) categoryList.value = [{ id: '', name: '推荐' }, ...(res.data.category_list ?? [])]
      if (!rankList.value.length) rankList.value = (res.data.rank_list ?? []).map((r) => ({ ...r, book_list: [] }))
    }

    async function getUserInfo(): Promise<void> {
      if (!storedToken()) return
      const res = await fetchUserInfo()
      if (res.code === 200) userInfo.value = res.data
    }

    async function getSystemConfig(): Promise<void> {
      const res = await fetchSystemConfig()
      if (res.code === 200) systemConfig.value = res.data
    }

    let ending = false
    /**
     * Ends the session: forget the token and the user's lists, then offer sign-in. An expired
     * session opens sign-in on top; a sign-out (`signOut`) also returns to the reader view and
     * restarts the app on the sign-in page.
     */
    function logout(message = '登录过期，请重新登录', options: { signOut?: boolean } = {}): void {
      removeStorage('token')
      runHooks('signedOut')
      userInfo.value = {}
      categoryList.value = []
      rankList.value = []
      // Several calls may fail at once; one toast and one sign-in page are enough.
      if (ending) return
      ending = true
      showToast(message)
      setTimeout(() => {
        ending = false
        if (options.signOut) {
          userType.value = 1
          void reLaunch(loginUrl())
        } else void navigateTo(loginUrl())
      }, 1000)
    }

    return { userInfo, userType, categoryList, rankList, systemConfig, getUserInfo, getSystemConfig, loadCatalog, logout }
  },
  { persist: { key: 'user', storage: storeStorage } },
)

export type { Category }
