import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type App } from 'vue'

// A small route table whose pages record their hooks, so the order can be checked.
const log: string[] = []
function recordingPage(name: string, extra: () => void = () => undefined) {
  return defineComponent({
    setup() {
      extra()
      const nav = navigation
      nav.onLoad((q) => log.push(`${name}:load${q.id ? `(${q.id})` : ''}`))
      nav.onShow(() => log.push(`${name}:show`))
      nav.onHide(() => log.push(`${name}:hide`))
      nav.onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

const page = (path: string, extra: object = {}) => ({
  path: `pages/${path}/${path}`,
  title: null,
  load: async () => ({ default: recordingPage(path) }),
  ...extra,
})
// A page with the platform's top bar that asks before it is left, through `leaveAnswer`.
let leaveAnswer: () => boolean | Promise<boolean> = () => true
const leaveAsked = vi.fn()
let stopAsking: () => void = () => undefined
const guardedPage = recordingPage('g', () => {
  stopAsking = navigation.onBeforeLeave(() => {
    leaveAsked()
    return leaveAnswer()
  })
})
const routes = [
  page('a', { tabIndex: 0 }),
  page('b', { tabIndex: 1 }),
  page('x'),
  page('y'),
  { path: 'pages/g/g', title: '守卫', load: async () => ({ default: guardedPage }) },
]
vi.mock('./feedback', () => ({ showToast: vi.fn() }))

const navigation = await import('./navigation')
const { showToast } = await import('./feedback')
const { mountPageStack } = await import('./test-support')

let app: App
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
const stackPaths = () => navigation.getCurrentPages().map((p) => p.route.path.split('/')[1])

beforeEach(async () => {
  log.length = 0
  app = await mountPageStack(routes, '/pages/x/x')
  await settle()
})
afterEach(() => app.unmount())
// The top bar measures its height again up to 300 ms after it mounts; let those timers run
// before the test window goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('a page opened by address over a tab', () => {
  it('builds only the addressed page; the tab below is built when the user goes back to it', async () => {
    app.unmount()
    log.length = 0
    history.replaceState(null, '', '/pages/y/y?id=3')
    app = await mountPageStack(routes, '/pages/a/a', '/pages/y/y?id=3')
    await settle()
    expect(stackPaths()).toEqual(['a', 'y'])
    expect(document.querySelector('[data-page="pages/a/a"]')).toBeNull()
    expect(log).toEqual(['y:load(3)', 'y:show'])
    expect(location.pathname + location.search).toBe('/pages/y/y?id=3')

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(stackPaths()).toEqual(['a'])
    expect(document.querySelector('[data-page="pages/a/a"]')).not.toBeNull()
    expect(location.pathname).toBe('/pages/a/a')
    expect(log).toEqual(['y:load(3)', 'y:show', 'y:unload', 'a:load', 'a:show'])
  })
})

describe('page stack', () => {
  it('hides the page below before the pushed page loads, and shows it again on back', async () => {
    await navigation.navigateTo('/pages/y/y?id=7')
    await settle()
    expect(stackPaths()).toEqual(['x', 'y'])
    await navigation.navigateBack()
    await settle()
    expect(stackPaths()).toEqual(['x'])
    expect(log).toEqual(['x:load', 'x:show', 'x:hide', 'y:load(7)', 'y:show', 'y:unload', 'x:show'])
  })

  it('keeps covered pages mounted and shows only the top one', async () => {
    await navigation.navigateTo('/pages/y/y')
    await settle()
    const x = document.querySelector<HTMLElement>('[data-page="pages/x/x"]')
    const y = document.querySelector<HTMLElement>('[data-page="pages/y/y"]')
    expect(x?.style.display).toBe('none')
    expect(y?.style.display).toBe('')
  })

  it('switchTab closes every page that is not a tab page and keeps tab pages', async () => {
    await navigation.switchTab('/pages/a/a')
    await navigation.navigateTo('/pages/y/y')
    await navigation.switchTab('/pages/b/b')
    await settle()
    log.length = 0
    await navigation.switchTab('/pages/a/a')
    await settle()
    expect(stackPaths()).toEqual(['a'])
    // The kept tab page is shown again, not loaded a second time.
    expect(log).toEqual(['b:hide', 'a:show'])
    expect(document.querySelectorAll('[data-page]').length).toBe(2)
  })

  it('reLaunch unloads every page, tab pages included, and opens one', async () => {
    await navigation.switchTab('/pages/a/a')
    await navigation.navigateTo('/pages/y/y')
    await settle()
    log.length = 0
    await navigation.reLaunch('/pages/x/x')
    await settle()
    expect(stackPaths()).toEqual(['x'])
    expect(log.slice(0, 2)).toEqual(['y:unload', 'a:unload'])
    expect(document.querySelectorAll('[data-page]').length).toBe(1)
  })

  it('navigateBack never closes the bottom page and clamps delta', async () => {
    await navigation.navigateTo('/pages/y/y')
    await navigation.navigateTo('/pages/y/y?id=2')
    await navigation.navigateBack(10)
    await settle()
    expect(stackPaths()).toEqual(['x'])
    expect(await navigation.navigateBack()).toBe(false)
  })

  it('refuses to push a tab page, and tells the user when an address names no page', async () => {
    vi.mocked(showToast).mockClear()
    expect(await navigation.navigateTo('/pages/a/a')).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
    expect(await navigation.navigateTo('/pages/nowhere/nowhere')).toBe(false)
    expect(stackPaths()).toEqual(['x'])
    expect(showToast).toHaveBeenCalledWith('页面不存在')
  })

  it('runs navigations in the order they were asked for', async () => {
    void navigation.navigateTo('/pages/y/y?id=1')
    void navigation.navigateTo('/pages/y/y?id=2')
    await navigation.navigateBack()
    await settle()
    expect(navigation.getCurrentPages().map((p) => p.url)).toEqual(['/pages/x/x', '/pages/y/y?id=1'])
  })

  it('lets a page rewrite its own query (a reload then opens it there), never its path', async () => {
    await navigation.navigateTo('/pages/y/y?id=1')
    await settle()
    const top = navigation.topPage()!
    app.provide(navigation.pageKey, top)
    const rewrite = app.runWithContext(() => navigation.usePageAddress())
    rewrite('/pages/y/y?id=1&chapter_id=9')
    expect(top.query).toEqual({ id: '1', chapter_id: '9' })
    expect(location.pathname + location.search).toBe('/pages/y/y?id=1&chapter_id=9')
    rewrite('/pages/x/x?id=2')
    expect(top.url).toBe('/pages/y/y?id=1&chapter_id=9')
  })

  it('shows the top page in the address and goes back one page on the browser back button', async () => {
    await navigation.navigateTo('/pages/y/y?id=5')
    await settle()
    expect(location.pathname + location.search).toBe('/pages/y/y?id=5')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(stackPaths()).toEqual(['x'])
    expect(location.pathname).toBe('/pages/x/x')
  })
})

describe('asking before the user leaves a page', () => {
  const quit = vi.fn()
  /** The browser's back button: the entry goes, and a popstate follows a moment later. */
  async function browserBack() {
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const roads = [
    ['the top bar\'s back', () => document.querySelector<HTMLElement>('[data-page="pages/g/g"] .top-bar__back')!.click()],
    ['the system back', () => navigation.handleSystemBack(quit)],
    ['the browser\'s back', browserBack],
  ] as const

  beforeEach(async () => {
    leaveAsked.mockClear()
    leaveAnswer = () => true
    await navigation.navigateTo('/pages/g/g?id=3')
    await settle()
  })

  it.each(roads)('stays when the page says no to %s, with the page\'s own address kept', async (_road, back) => {
    leaveAnswer = () => false
    await back()
    await settle()
    expect(leaveAsked).toHaveBeenCalledTimes(1)
    expect(stackPaths()).toEqual(['x', 'g'])
    expect(location.pathname + location.search).toBe('/pages/g/g?id=3')
    expect(quit).not.toHaveBeenCalled()
  })

  it.each(roads)('goes back one page when the page agrees to %s', async (_road, back) => {
    await back()
    await settle()
    expect(leaveAsked).toHaveBeenCalledTimes(1)
    expect(stackPaths()).toEqual(['x'])
    expect(location.pathname).toBe('/pages/x/x')
  })

  it('asks once while the user is still answering, and a later "leave" closes one page only', async () => {
    let answer: (leave: boolean) => void = () => undefined
    leaveAnswer = () => new Promise<boolean>((resolve) => (answer = resolve))
    navigation.handleSystemBack(quit)
    await browserBack()
    navigation.handleSystemBack(quit)
    await settle()
    expect(leaveAsked).toHaveBeenCalledTimes(1)
    expect(stackPaths()).toEqual(['x', 'g'])
    expect(location.pathname).toBe('/pages/g/g')
    answer(true)
    await settle()
    expect(stackPaths()).toEqual(['x'])
  })

  it('asks nothing when the page goes back from code or has stopped asking', async () => {
    leaveAnswer = () => false
    await navigation.navigateBack()
    expect(stackPaths()).toEqual(['x'])
    await navigation.navigateTo('/pages/g/g')
    await settle()
    leaveAsked.mockClear()
    stopAsking()
    await navigation.requestBack()
    expect(leaveAsked).not.toHaveBeenCalled()
    expect(stackPaths()).toEqual(['x'])
  })

  it('stays, and can be asked again, when the page fails to answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    leaveAnswer = () => Promise.reject(new Error('broken'))
    expect(await navigation.requestBack()).toBe(false)
    expect(stackPaths()).toEqual(['x', 'g'])
    leaveAnswer = () => true
    expect(await navigation.requestBack()).toBe(true)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('the back entry above the bottom page', () => {
  const activation = { hasBeenActive: false }
  afterEach(() => {
    vi.restoreAllMocks()
    Reflect.deleteProperty(navigator, 'userActivation')
  })

  it.each([
    { when: 'at once', engine: 'where the browser has no user activation API', api: false, pushedAtOnce: 1 },
    { when: 'on the first interaction', engine: 'when the page opened deep before any', api: true, pushedAtOnce: 0 },
  ])('is pushed $when $engine, and only once', async ({ api, pushedAtOnce }) => {
    if (api) Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true })
    activation.hasBeenActive = false
    const push = vi.spyOn(history, 'pushState')
    await navigation.navigateTo('/pages/y/y')
    await settle()
    expect(push).toHaveBeenCalledTimes(pushedAtOnce)
    // The address shows the top page either way.
    expect(location.pathname).toBe('/pages/y/y')

    activation.hasBeenActive = true
    window.dispatchEvent(new MouseEvent('click'))
    window.dispatchEvent(new MouseEvent('click'))
    expect(push).toHaveBeenCalledTimes(1)
    expect(push.mock.calls[0]![0]).toEqual({ lj: 'guard' })

    // The browser's back now arrives as a popstate and goes back one page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(stackPaths()).toEqual(['x'])
  })
})
