import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const system = vi.hoisted(() => ({
  os: 'ios' as string,
  network: 'wifi' as string,
  clipboard: '' as string | Error,
  listeners: [] as ((s: { isConnected: boolean }) => void)[],
}))
const pushHandlers = vi.hoisted(() => ({ tap: [] as ((m: object) => void)[], receive: [] as ((m: object) => void)[] }))

vi.mock('@/platform/system', () => ({
  getOS: () => system.os,
  getNetworkType: async () => system.network,
  onNetworkStatusChange: (l: (s: { isConnected: boolean }) => void) => system.listeners.push(l),
  getClipboardText: async () => {
    if (system.clipboard instanceof Error) throw system.clipboard
    return system.clipboard
  },
  setClipboardText: vi.fn(async (t: string) => void (system.clipboard = t)),
}))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/platform/splash', () => ({ closeSplash: vi.fn() }))
vi.mock('@/platform/push', () => ({
  getPushClientId: () => '',
  getPushClientIdAsync: async () => 'cid-42',
  onPushTap: (l: (m: object) => void) => pushHandlers.tap.push(l),
  onPushReceive: (l: (m: object) => void) => pushHandlers.receive.push(l),
  createLocalNotification: vi.fn(),
}))
vi.mock('@/api', () => ({ fetchSystemConfig: vi.fn(async () => ({ code: 200, msg: '', data: { miniapp_state: '0' } })), fetchUserInfo: vi.fn() }))

const { firstPageUrl, launchTopUrl, onLaunch, onShow } = await import('./app-lifecycle')
const { takeLaunchTarget } = await import('@/utils/launch-target')
const storage = await import('@/platform/storage')
const { navigateTo, switchTab } = await import('@/platform/navigation')
const { closeSplash } = await import('@/platform/splash')
const { createLocalNotification } = await import('@/platform/push')
const { fetchSystemConfig } = await import('@/api')
const { useTabbarStore } = await import('@/stores/tabbar')
const { registerHook } = await import('@/utils/app-hooks')

const flush = () => new Promise((r) => setTimeout(r, 0))
const launch = (query: Record<string, string> = {}, path = '') => onLaunch({ path, query })

beforeEach(async () => {
  localStorage.clear()
  await storage.hydrateStorage()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  Object.assign(system, { os: 'ios', network: 'wifi', clipboard: '', listeners: [] })
  pushHandlers.tap.length = 0
  pushHandlers.receive.length = 0
})

describe('launch', () => {
  it('stores the launch query ljid', async () => {
    await launch({ ljid: 'abc' })
    expect(storage.getStorage('ljid')).toBe('abc')
  })

  it.each([
    { os: 'ios', flag: undefined, gate: true },
    { os: 'web', flag: undefined, gate: true },
    { os: 'android', flag: undefined, gate: false },
    { os: 'ios', flag: 1, gate: false },
  ])('on $os with firstLaunchFlag $flag the privacy gate opens: $gate', async ({ os, flag, gate }) => {
    system.os = os
    if (flag !== undefined) storage.setStorage('firstLaunchFlag', flag)
    await launch()
    await flush()
    expect(vi.mocked(navigateTo).mock.calls.some(([u]) => u === '/pages/privacy/privacy')).toBe(gate)
    expect(vi.mocked(closeSplash).mock.calls.length > 0).toBe(gate)
  })

  it('refetches the configuration whenever the network comes back after a start without one', async () => {
    system.network = 'none'
    await launch()
    expect(system.listeners).toHaveLength(1)
    system.listeners[0]?.({ isConnected: false })
    expect(fetchSystemConfig).not.toHaveBeenCalled()
    system.listeners[0]?.({ isConnected: true })
    system.listeners[0]?.({ isConnected: true })
    expect(fetchSystemConfig).toHaveBeenCalledTimes(2)
  })

  it('runs the chat and update hook points and records the push client id', async () => {
    const ran: string[] = []
    registerHook('chatConnection', () => void ran.push('chat'))
    registerHook('updateCheck', () => void ran.push('update'))
    await launch()
    await flush()
    expect(ran).toEqual(['chat', 'update'])
    expect(storage.getStorage('pushClientId')).toBe('cid-42')
  })

  it('routes a tapped push to the chat tab with its entry highlighted, and raises received pushes locally', async () => {
    await launch()
    pushHandlers.tap[0]?.({ content: '新消息' })
    expect(useTabbarStore().tabbarCurrent).toBe(3)
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(JSON.parse(storage.getStorage<string>('pushMsg') as string)).toEqual({ content: '新消息' })
    pushHandlers.receive[0]?.({ content: '在线消息', payload: { id: 1 } })
    expect(createLocalNotification).toHaveBeenCalledWith({ content: '在线消息', payload: { id: 1 } })
    expect(storage.getStorage('receiveMsg')).toBe(JSON.stringify({ content: '在线消息', payload: { id: 1 } }))
  })

  it('opens a page named by the launch address on top, but not over the privacy gate', async () => {
    storage.setStorage('firstLaunchFlag', 1)
    expect(launchTopUrl({ path: 'pages/agreement/agreement', query: { id: '2' } })).toBe('/pages/agreement/agreement?id=2')
    expect(launchTopUrl({ path: 'pages/books/books', query: {} })).toBeNull()
    // The stack starts with it on top: the launch itself opens nothing more.
    await launch({ id: '2' }, 'pages/agreement/agreement')
    expect(navigateTo).not.toHaveBeenCalled()
    storage.removeStorage('firstLaunchFlag')
    expect(launchTopUrl({ path: 'pages/agreement/agreement', query: { id: '2' } })).toBeNull()
    await launch({ id: '2' }, 'pages/agreement/agreement')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/privacy/privacy')
    // Held for the gate, not dropped.
    expect(takeLaunchTarget()).toEqual({ url: '/pages/agreement/agreement?id=2', tab: false })
    expect(takeLaunchTarget()).toBeNull()
  })

  it.each([
    { os: 'ios', flag: 1, path: '', first: '/pages/launch-screen/launch-screen' },
    { os: 'ios', flag: 1, path: 'pages/launch-screen/launch-screen', first: '/pages/launch-screen/launch-screen' },
    { os: 'ios', flag: 1, path: 'pages/agreement/agreement', first: '/pages/home/home' },
    { os: 'android', flag: undefined, path: 'pages/agreement/agreement', first: '/pages/home/home' },
    { os: 'ios', flag: 1, path: 'pages/books/books', first: '/pages/books/books' },
    { os: 'ios', flag: undefined, path: 'pages/agreement/agreement', first: '/pages/launch-screen/launch-screen' },
    { os: 'ios', flag: 1, path: 'pages/nowhere/nowhere', first: '/pages/launch-screen/launch-screen' },
  ])('starts the stack on $first for $path on $os (flag $flag)', ({ os, flag, path, first }) => {
    system.os = os
    if (flag !== undefined) storage.setStorage('firstLaunchFlag', flag)
    expect(firstPageUrl({ path, query: {} })).toBe(first)
  })

  it('opens the conversation of a tapped message push over the chat tab', async () => {
    await launch()
    vi.mocked(navigateTo).mockClear()
    pushHandlers.tap[0]?.({ title: '甲', content: '在吗', payload: { type: 'chat', session_id: '12', user_id: '3', nickname: '甲' } })
    await flush()
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat-details/chat-details?id=12&nickname=%E7%94%B2&user_id=3')
    expect(useTabbarStore().tabbarCurrent).toBe(3)
  })

  it.each([
    ['a friend request', { type: 'friend', user_id: '3' }],
    ['a message without its conversation', { type: 'chat', user_id: '3' }],
    ['a conversation id that is not a number', { type: 'chat', session_id: '1&x=2', user_id: '3' }],
    ['no payload', undefined],
  ])('a tapped push for %s stays on the chat tab', async (_, payload) => {
    await launch()
    vi.mocked(navigateTo).mockClear()
    pushHandlers.tap[0]?.({ content: 'x', payload })
    await flush()
    expect(switchTab).toHaveBeenCalledWith('/pages/chat/chat')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('leaves the highlight on the shown page when a tapped push cannot open the chat tab', async () => {
    await launch()
    useTabbarStore().setTabbarCurrent(4)
    vi.mocked(switchTab).mockResolvedValueOnce(false)
    pushHandlers.tap[0]?.({ content: '新消息' })
    await flush()
    expect(useTabbarStore().tabbarCurrent).toBe(4)
  })
})

describe('show', () => {
  it('refetches the configuration and takes the referral ID from the clipboard 300 ms later', async () => {
    vi.useFakeTimers()
    system.clipboard = 'ljid=xyz=1'
    onShow({ ljid: 'fromquery' })
    expect(fetchSystemConfig).toHaveBeenCalledTimes(1)
    expect(storage.getStorage('ljid')).toBe('fromquery')
    await vi.advanceTimersByTimeAsync(299)
    expect(storage.getStorage('ljid')).toBe('fromquery')
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.getStorage('ljid')).toBe('xyz')
    expect(system.clipboard).toBe('')
    vi.useRealTimers()
  })

  it.each(['看书 ljid=abc', new Error('denied')])('leaves the clipboard and the ID alone for %s', async (clip) => {
    vi.useFakeTimers()
    storage.setStorage('ljid', 'old')
    system.clipboard = clip
    onShow()
    await vi.advanceTimersByTimeAsync(300)
    expect(storage.getStorage('ljid')).toBe('old')
    vi.useRealTimers()
  })
})
