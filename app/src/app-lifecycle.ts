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
import { parseClipboardLjid } from '@/utils/referral'

export interface LaunchOptions {
  /** Page path the app was opened on, without the leading slash ("" for the root). */
  path: string
  query: PageQuery
}

const privacyPath = 'pages/privacy/privacy'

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

  let gateOpened = false
  if (getOS() !== 'android' && getStorage('firstLaunchFlag') !== 1) {
    gateOpened = true
    void navigateTo(`/${privacyPath}`).then((opened) => {
      if (opened) closeSplash()
    })
  }

  runHooks('chatConnection')
  runHooks('updateCheck')

  setStorage('pushClientId', getPushClientId())
  getPushClientIdAsync()
    .then((id) => setStorage('pushClientId', id))
    .catch(() => undefined)

  onPushTap((message) => {
    setStorage('pushMsg', JSON.stringify(message))
    tabbar.setTabbarCurrent(3)
    void switchTab('/pages/chat/chat')
  })
  onPushReceive((message) => {
    setStorage('receiveMsg', JSON.stringify(message))
    createLocalNotification(message)
  })

  if (!gateOpened) checkLaunchOptions(options)
}

/** Opens the page the launch named (a link or a reload), on top of the entry page. */
export function checkLaunchOptions(options: LaunchOptions): void {
  const route = findRoute(options.path)
  if (!route || route.path === entryPagePath || route.path === privacyPath) return
  const url = formatPageUrl(route.path, options.query)
  void (route.tabIndex !== undefined ? switchTab(url) : navigateTo(url))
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
      .catch(() => undefined)
  }, 300)
}

export function onHide(): void {
  clearTimeout(clipboardTimer)
}
