import { shallowReactive, inject, onBeforeMount, onScopeDispose, ref, markRaw, type Component, type InjectionKey, type Ref } from 'vue'
import { showToast } from './feedback'
import { formatPageUrl, parsePageUrl, type PageQuery } from './page-url'

// The page stack. Every page stays mounted (hidden) while others are pushed over it, so
// going back shows it exactly as it was; tab pages are created once and kept until a relaunch.

/** One page of the route table the app hands to the stack when it starts. */
export interface RouteDef {
  /** Page path without the leading slash, e.g. "pages/home/home". */
  path: string
  /** Title of the platform's top bar, or null when the page draws its own. */
  title: string | null
  /** Position in the tab declaration, for the tab pages. */
  tabIndex?: number
  /** The system back action leaves the app on this page. */
  quit?: boolean
  /** How the page enters. */
  transition?: 'fade'
  /** The page's component. */
  load: () => Promise<{ default: Component }>
}

type HookName = 'show' | 'ready' | 'hide' | 'unload'
type Hook = (query: PageQuery) => void
/** Answers whether the user may leave the page now (it may ask them first). */
export type LeaveGuard = () => boolean | Promise<boolean>

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** The page's query; a page may rewrite it (see usePageAddress), its path never changes. */
  query: PageQuery
  url: string
  readonly component: Component
  /** Title of the platform's top bar; pages may change it at run time. */
  readonly title: Ref<string | null>
  readonly hooks: Record<HookName, Hook[]>
  loaded: boolean
}

/** What each page asks, in order, before the user's back leaves it (see requestBack). */
const leaveGuards = new WeakMap<PageEntry, LeaveGuard[]>()
const guardsOf = (entry: PageEntry | undefined): readonly LeaveGuard[] => (entry && leaveGuards.get(entry)) || []

interface StackState {
  stack: PageEntry[]
  tabs: Map<string, PageEntry>
}

const state: StackState = shallowReactive({ stack: [], tabs: new Map() })
let nextId = 1
let routeTable = new Map<string, RouteDef>()

/** The route of a page path ("/pages/x/x" or "pages/x/x") in the table the stack started with. */
export function findRoute(path: string): RouteDef | undefined {
  return routeTable.get(path.replace(/^\/+/, ''))
}

export const pageKey: InjectionKey<PageEntry> = Symbol('page')

function callHooks(entry: PageEntry, name: HookName): void {
  for (const hook of [...entry.hooks[name]]) {
    try {
      hook(entry.query)
    } catch (err) {
      console.error(`page ${name} hook failed`, err)
    }
  }
}

/** Called by the page host once the page has rendered for the first time. */
export function pageMounted(entry: PageEntry): void {
  entry.loaded = true
  if (topPage() === entry) callHooks(entry, 'show')
  requestAnimationFrame(() => callHooks(entry, 'ready'))
}

function showEntry(entry: PageEntry | undefined): void {
  // A page not yet mounted gets its first show from pageMounted.
  if (entry?.loaded) callHooks(entry, 'show')
}

function unloadEntry(entry: PageEntry): void {
  if (entry.loaded) callHooks(entry, 'unload')
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Pages on the stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return state.stack
}

/** Every mounted page: the kept tab pages and the stack. */
export function alivePages(): PageEntry[] {
  const pages = [...state.tabs.values()]
  for (const entry of state.stack) if (!pages.includes(entry)) pages.push(entry)
  return pages
}

async function resolve(url: string): Promise<PageEntry | null> {
  const { path, query } = parsePageUrl(url)
  const route = findRoute(path)
  if (!route) {
    console.error('页面不存在：', url)
    showToast('页面不存在')
    return null
  }
  let component: Component
  try {
    component = (await route.load()).default
  } catch (err) {
    console.error('页面加载失败：', err)
    showToast('页面加载失败，请检查网络')
    return null
  }
  return {
    id: nextId++,
    route,
    query,
    url: formatPageUrl(route.path, query),
    component: markRaw(component),
    title: ref(route.title),
    hooks: { show: [], ready: [], hide: [], unload: [] },
    loaded: false,
  }
}

// Navigations run one after another, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  // eslint-disable-next-line no-restricted-syntax -- the caller gets the failure through `run`; the queue only waits for it
  queue = run.catch(() => undefined)
  return run
}

const isTab = (route: RouteDef) => route.tabIndex !== undefined

/** Pushes a page. Tab pages are reached with switchTab only. */
export function navigateTo(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await resolve(url)
    if (!entry) return false
    if (isTab(entry.route)) {
      console.error('navigateTo cannot open a tab page:', url)
      return false
    }
    const below = topPage()
    if (below) callHooks(below, 'hide')
    state.stack = [...state.stack, entry]
    syncHistory()
    return true
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await resolve(url)
    if (!entry || isTab(entry.route)) return false
    const top = topPage()
    if (top && !isTab(top.route)) unloadEntry(top)
    else if (top) callHooks(top, 'hide')
    state.stack = [...state.stack.slice(0, -1), entry]
    syncHistory()
    return true
  })
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await resolve(url)
    if (!entry) return false
    for (const page of [...alivePages()].reverse()) unloadEntry(page)
    state.tabs = new Map(isTab(entry.route) ? [[entry.route.path, entry]] : [])
    state.stack = [entry]
    syncHistory()
    return true
  })
}

/** Closes every page that is not a tab page and shows the tab page (created once, then kept). */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { path } = parsePageUrl(url)
    const route = findRoute(path)
    if (!route || !isTab(route)) {
      console.error('switchTab needs a tab page:', url)
      return false
    }
    const kept = state.tabs.get(route.path)
    const entry = kept ?? (await resolve(url))
    if (!entry) return false
    const top = topPage()
    if (top === entry && state.stack.length === 1) return true
    for (const page of [...state.stack].reverse()) {
      if (isTab(page.route)) {
        if (page === top) callHooks(page, 'hide')
      } else unloadEntry(page)
    }
    if (!kept) state.tabs = new Map([...state.tabs, [route.path, entry]])
    state.stack = [entry]
    syncHistory()
    showEntry(kept)
    return true
  })
}

/** Closes `delta` pages (at least the bottom one stays) and shows the page below them. */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
    if (count < 1) return false
    const closing = state.stack.slice(-count).reverse()
    for (const page of closing) unloadEntry(page)
    state.stack = state.stack.slice(0, -count)
    syncHistory()
    showEntry(topPage())
    return true
  })
}

// One question at a time: a second back while the page asks (a double tap, the system back
// under a dialog) is dropped rather than asked again.
let asking = false

/**
 * The user's back, by the top bar, the system back or the browser's back: asks the top page's
 * leave guards and goes back one page only when every one agrees. Answers whether it went back.
 * Going back from code (after a save) is navigateBack, which asks nothing.
 */
export async function requestBack(): Promise<boolean> {
  const top = topPage()
  if (!top || state.stack.length < 2 || asking) return false
  const guards = [...guardsOf(top)]
  if (guards.length > 0) {
    asking = true
    try {
      for (const guard of guards) if (!(await guard())) return false
    } catch (err) {
      console.error('page leave guard failed', err)
      return false
    } finally {
      asking = false
    }
    // The page may have gone another way while it asked.
    if (topPage() !== top) return false
  }
  return navigateBack(1)
}

/** Changes the top bar's title of the calling page. */
export function setNavigationBarTitle(title: string): void {
  const entry = inject(pageKey, undefined) ?? topPage()
  if (entry) entry.title.value = title
}

// ---- page hooks, for components inside a page ----

function register(name: HookName, hook: Hook): void {
  const entry = inject(pageKey, undefined)
  if (!entry) return
  entry.hooks[name].push(hook)
  onScopeDispose(() => {
    const list = entry.hooks[name]
    const i = list.indexOf(hook)
    if (i >= 0) list.splice(i, 1)
  })
}

/**
 * The page's load hook, with its query. It runs before the calling component first renders, so
 * state set from the query is there for the first render and for child lists that load at once.
 */
export function onLoad(hook: (query: PageQuery) => void): void {
  const entry = inject(pageKey, undefined)
  if (!entry || entry.loaded) return
  onBeforeMount(() => {
    try {
      hook(entry.query)
    } catch (err) {
      console.error('page load hook failed', err)
    }
  })
}
export const onShow = (hook: () => void) => register('show', hook)
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)

/**
 * Lets the calling page ask before the user's back leaves it (unsaved text): `guard` answers
 * whether to leave. It holds until the returned stop is called or the component goes.
 */
export function onBeforeLeave(guard: LeaveGuard): () => void {
  const entry = inject(pageKey, undefined)
  if (!entry) return () => undefined
  const guards = leaveGuards.get(entry) ?? []
  leaveGuards.set(entry, [...guards, guard])
  const stop = () => leaveGuards.set(entry, guardsOf(entry).filter((g) => g !== guard))
  onScopeDispose(stop)
  return stop
}

/**
 * Lets a page keep its own address in step with what it shows (the reader's chapter), so that
 * a reload or a shared link opens it there. The path stays; only the query is replaced.
 */
export function usePageAddress(): (url: string) => void {
  const entry = inject(pageKey, undefined)
  return (url: string) => {
    if (!entry) return
    const { path, query } = parsePageUrl(url)
    if (path !== entry.route.path) {
      console.error('a page can only rewrite its own address:', url)
      return
    }
    entry.query = query
    entry.url = formatPageUrl(path, query)
    if (topPage() === entry) syncHistory()
  }
}

/** The query of the page the calling component belongs to. */
export function usePageQuery(): PageQuery {
  return inject(pageKey, undefined)?.query ?? {}
}

// ---- the browser's address and back button ----
// The base history entry holds the bottom page; while more than one page is open a single
// extra entry sits above it, so the browser's back button arrives here as a popstate.

let guard = false
let ignoredPops = 0
let guardWaits = false

// WebKit's back button skips an entry the user never interacted with, and the extra entry with
// it: pushed over a page opened at start (the privacy gate over the launch screen), the extra
// entry would make one back leave the app. So it waits for the user's first interaction.
const interactions = ['pointerup', 'keydown', 'click'] as const

function userHasInteracted(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  return activation?.hasBeenActive ?? true
}

function onFirstInteraction(): void {
  if (!userHasInteracted()) return
  for (const type of interactions) window.removeEventListener(type, onFirstInteraction, true)
  guardWaits = false
  syncHistory()
}

function waitForInteraction(): void {
  if (guardWaits) return
  guardWaits = true
  for (const type of interactions) window.addEventListener(type, onFirstInteraction, true)
}

function syncHistory(): void {
  const top = topPage()
  if (!top || typeof history === 'undefined') return
  const deep = state.stack.length > 1
  if (deep && !guard && !userHasInteracted()) {
    history.replaceState({ lj: 'base' }, '', top.url)
    waitForInteraction()
  } else if (deep && !guard) {
    history.pushState({ lj: 'guard' }, '', top.url)
    guard = true
  } else if (deep) {
    history.replaceState({ lj: 'guard' }, '', top.url)
  } else if (guard) {
    guard = false
    ignoredPops += 1
    history.back()
  } else {
    history.replaceState({ lj: 'base' }, '', top.url)
  }
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1
    const top = topPage()
    if (top) history.replaceState({ lj: 'base' }, '', top.url)
    return
  }
  guard = false
  // The browser has already left the top page's entry. While the page asks, or when it will,
  // the entry goes back at once, so the address stays right and a second back lands here too;
  // a back that goes ahead takes it away again. A back during the question stays (the question
  // closes itself on it); otherwise the page asks once this event is over, so that nothing else
  // listening to it (a dialog that closes on back) sees the question.
  if (state.stack.length < 2 || asking) syncHistory()
  else if (guardsOf(topPage()).length > 0) {
    syncHistory()
    setTimeout(() => void requestBack(), 0)
  } else void navigateBack(1)
}

export interface StartOptions {
  /** Every page of the app. */
  routes: readonly RouteDef[]
  /** The first page to open. */
  firstUrl: string
  /** A page (not a tab) to open over the first at once; the first is built only once it is shown. */
  topUrl?: string | null
}

/** Takes the route table, listens to the browser's back button and opens the first page. */
export async function startNavigation({ routes, firstUrl, topUrl }: StartOptions): Promise<boolean> {
  routeTable = new Map(routes.map((r) => [r.path, r]))
  window.addEventListener('popstate', onPopState)
  if (!topUrl) return reLaunch(firstUrl)
  return serial(async () => {
    const [base, top] = await Promise.all([resolve(firstUrl), resolve(topUrl)])
    if (!base) return false
    state.tabs = new Map(isTab(base.route) ? [[base.route.path, base]] : [])
    state.stack = top && !isTab(top.route) ? [base, top] : [base]
    // The base history entry is the page below, as if it had been opened first.
    if (state.stack.length > 1 && typeof history !== 'undefined') history.replaceState({ lj: 'base' }, '', base.url)
    syncHistory()
    return true
  })
}

/** The system back action (Android's back button): back one page, or leave on a quit page. */
export function handleSystemBack(quit: () => void): void {
  if (state.stack.length > 1) void requestBack()
  else if (topPage()?.route.quit) quit()
}

/** For tests: forget every page. */
export function resetNavigationForTests(): void {
  state.stack = []
  state.tabs = new Map()
  routeTable = new Map()
  guard = false
  ignoredPops = 0
  asking = false
  guardWaits = false
  for (const type of interactions) window.removeEventListener(type, onFirstInteraction, true)
  window.removeEventListener('popstate', onPopState)
}
