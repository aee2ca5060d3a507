import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { createApp, nextTick } from 'vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), switchTab: vi.fn(async () => true) }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/api', () => ({ fetchUserInfo: vi.fn(), fetchSystemConfig: vi.fn() }))

const storage = await import('@/platform/storage')
const { useUserStore } = await import('./user')
const { useTabbarStore } = await import('./tabbar')
const { navigateTo, switchTab } = await import('@/platform/navigation')
const { showToast } = await import('@/platform/feedback')
const api = await import('@/api')

/** A fresh app start: hydrate the storage cache from the device and create the stores anew. */
async function restart() {
  await storage.hydrateStorage()
  const pinia = createPinia().use(createPersistedState())
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

beforeEach(async () => {
  localStorage.clear()
  vi.clearAllMocks()
  await restart()
})

describe('persisted stores', () => {
  it('keeps all five session fields under "user" across a restart', async () => {
    const user = useUserStore()
    user.userInfo = { id: 3, nickname: '书友' }
    user.userType = 2
    user.categoryList = [{ id: '', name: '推荐' }]
    user.rankList = [{ id: 1, name: '热销榜', book_list: [] }]
    user.systemConfig = { miniapp_state: '1' }
    await restart()
    const again = useUserStore()
    expect(again.userInfo).toEqual({ id: 3, nickname: '书友' })
    expect(again.userType).toBe(2)
    expect(again.categoryList).toEqual([{ id: '', name: '推荐' }])
    expect(again.rankList).toHaveLength(1)
    expect(again.systemConfig.miniapp_state).toBe('1')
  })

  it('keeps only tabbarCurrent under "tabbar"', async () => {
    useTabbarStore().setTabbarCurrent(4)
    await nextTick()
    expect(JSON.parse(storage.getRaw('tabbar') ?? '{}')).toEqual({ tabbarCurrent: 4 })
    await restart()
    expect(useTabbarStore().tabbarCurrent).toBe(4)
  })

  it('goHome selects the first entry and switches to the home tab', async () => {
    const tabbar = useTabbarStore()
    tabbar.setTabbarCurrent(5)
    await tabbar.goHome()
    expect(tabbar.tabbarCurrent).toBe(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
  })
})

describe('session store', () => {
  it('sends no user-info request without a token and keeps the persisted record', async () => {
    const user = useUserStore()
    user.userInfo = { id: 9 }
    await user.getUserInfo()
    expect(api.fetchUserInfo).not.toHaveBeenCalled()
    expect(user.userInfo).toEqual({ id: 9 })
  })

  it.each([
    [200, { id: 1, nickname: '新' }, { id: 1, nickname: '新' }],
    [500, null, { id: 9 }],
  ])('getUserInfo with code %i', async (code, data, expected) => {
    storage.setStorage('token', 't')
    vi.mocked(api.fetchUserInfo).mockResolvedValue({ code, msg: '', data: data as never })
    const user = useUserStore()
    user.userInfo = { id: 9 }
    await user.getUserInfo()
    expect(user.userInfo).toEqual(expected)
  })

  it('logout forgets the token and lists, keeps the view and configuration, and opens sign-in 1000 ms later', async () => {
    vi.useFakeTimers()
    storage.setStorage('token', 't')
    const user = useUserStore()
    user.userInfo = { id: 1 }
    user.userType = 2
    user.categoryList = [{ id: '', name: '推荐' }]
    user.rankList = [{ id: 1, name: '榜', book_list: [] }]
    user.systemConfig = { miniapp_state: '0' }
    user.logout()
    user.logout() // a second expired call at the same moment
    expect(storage.getStorage('token')).toBe('')
    expect(user.userInfo).toEqual({})
    expect(user.categoryList).toEqual([])
    expect(user.rankList).toEqual([])
    expect(user.userType).toBe(2)
    expect(user.systemConfig).toEqual({ miniapp_state: '0' })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith('登录过期，请重新登录')
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    vi.useRealTimers()
  })
})
