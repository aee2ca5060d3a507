import { entryPagePath, findRoute } from '@/config/routes'
import { useTabbarStore } from '@/stores/tabbar'
import { useUserStore } from '@/stores/user'
import { closeSplash } from '@/platform/splash'
import { navigateTo, switchTab } from '@/platform/navigation'
import { formatPageUrl, type PageQuery } from '@/platform/page-url'
import { createLocalNotification, getPushClientId, getPushClientIdAsync, onPushReceive, onPushTap } from '@/platform/push'
import { getStorage, setStorage } from '@/platform/storage'
import { getClipboardText, getNetworkType, getOS, onNetworkStatusChange, setClipboardText } from '@/platform/system'
import { runHooks } from '@/utils/app-hooks'
import { holdLaunchTarget, type LaunchTarget } from '@/utils/launch-target'
import { parseClipboardLjid } from '@/utils/referral'
import { chatUrl } from '@/pages/chat/chat-url'
import { chatDetailsUrl, type ConversationTarget } from '@/pages/chat-details/chat-details-url'
import { syncPushClientId } from '@/utils/push-client'
import { homeUrl } from '@/pages/home/home-url'
import { privacyUrl } from '@/pages/privacy/privacy-url'

export interface LaunchOptions {
  /** Page path the app was opened on, without the leading slash ("" for the root). */
  path: string
  query: PageQuery
}

const privacyPath = 'pages/privacy/privacy'

/** The page the launch address names, unless it is the launch screen or the gate themselves. */
export function launchTarget(options: LaunchOptions): LaunchTarget | null {
  const route = findRoute(options.path)
  if (!route || route.path === entryPagePath || route.path === privacyPath) return null
  return { url: formatPageUrl(route.path, options.query), tab: route.tabIndex !== undefined }
}

/** The first start on iOS (and in a browser) passes the privacy gate; Android opens none. */
export function needsPrivacyGate(): boolean {
  return getOS() !== 'android' && getStorage('firstLaunchFlag') !== 1
}

/**
 * The page the stack starts on. A plain start and a first start behind the gate begin on the
 * launch screen; an addressed tab page opens at once; any other addressed page opens over the
 * home tab, so that going back from it lands on home without replaying the launch.
 */
export function firstPageUrl(options: LaunchOptions): string {
  const target = launchTarget(options)
  if (!target || needsPrivacyGate()) return `/${entryPagePath}`
  return target.tab ? target.url : homeUrl()
}

/** The addressed page that opens over the home tab at start (see firstPageUrl), if any. */
export function launchTopUrl(options: LaunchOptions): string | null {
  const target = launchTarget(options)
  return target && !target.tab && !needsPrivacyGate() ? target.url : null
}

/** The conversation a tapped push is about, when it is a message's. */
export function conversationOfPush(payload: unknown): ConversationTarget | null {
  if (!payload || typeof payload !== 'object') return null
  const p = payload as Record<string, unknown>
  if (p.type !== 'chat' || typeof p.session_id !== 'string' || !/^\d+$/.test(p.session_id) || typeof p.user_id !== 'string') return null
  return { id: p.session_id, user_id: p.user_id, nickname: typeof p.nickname === 'string' ? p.nickname : '' }
}

function storeLjid(query: PageQuery): void {
  if (query.ljid) setStorage('ljid', query.ljid)
}

/** The app's launch, once per process, in this order. */
export async function onLaunch(options: LaunchOptions): Promise<void> {
  const user = useUserStore()
  const tabbar = useTabbarStore()

  storeLjid(options.query)

  if ((await getNetworkType()) === 'none') {
    onNetworkStatusChange((status) => {
      if (status.isConnected) void user.getSystemConfig()
    })
  }

  const gateOpened = needsPrivacyGate()
  if (gateOpened) {
    // The addressed page waits for the gate; it opens once the terms are accepted.
    holdLaunchTarget(launchTarget(options))
    void navigateTo(privacyUrl()).then((opened) => {
      if (opened) closeSplash()
    })
  }

  runHooks('chatConnection')
  runHooks('updateCheck')

  setStorage('pushClientId', getPushClientId())
  getPushClientIdAsync()
    .then((id) => syncPushClientId(id))
    // eslint-disable-next-line no-restricted-syntax -- without the device's push id the one read at start stays stored
    .catch(() => undefined)

  onPushTap((message) => {
    setStorage('pushMsg', JSON.stringify(message))
    // When the chat tab cannot open, the highlight goes back to the page still shown.
    const previous = tabbar.tabbarCurrent
    tabbar.setTabbarCurrent(3)
    void switchTab(chatUrl()).then((opened) => {
      if (!opened) return tabbar.setTabbarCurrent(previous)
      // A message's push opens its conversation over the chat tab.
      const conversation = conversationOfPush(message.payload)
      if (conversation) void navigateTo(chatDetailsUrl(conversation))
    })
  })
  onPushReceive((message) => {
    setStorage('receiveMsg', JSON.stringify(message))
    createLocalNotification(message)
  })
}

/**
 * Opens the page a link names when it reaches the running app. A tab page is left alone: the
 * user is already somewhere in the app, and the link's query (a referral) is what matters there.
 */
export function checkLaunchOptions(options: LaunchOptions): void {
  const target = launchTarget(options)
  if (target && !target.tab) void navigateTo(target.url)
}

let clipboardTimer: ReturnType<typeof setTimeout> | undefined

/** Every time the app comes to the foreground, also right after launch. */
export function onShow(query: PageQuery = {}): void {
  void useUserStore().getSystemConfig()
  runHooks('foreground')
  storeLjid(query)
  clearTimeout(clipboardTimer)
  clipboardTimer = setTimeout(() => {
    getClipboardText()
      .then((text) => {
        const id = parseClipboardLjid(text)
        if (id === null) return
        setStorage('ljid', id)
        return setClipboardText('')
      })
      // eslint-disable-next-line no-restricted-syntax -- a clipboard the user did not let us read simply carries no invitation
      .catch(() => undefined)
  }, 300)
}

export function onHide(): void {
  clearTimeout(clipboardTimer)
}
