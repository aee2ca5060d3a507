// The home tab's first screen as HTML, rendered on the server from the same answer that
// GET /api/index sends at that moment, so the browser can paint it before the app's scripts
// have run. The app then renders the same page and takes the screen over (see App.vue).
import { createSSRApp, markRaw, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import type { HomeContent, SystemConfig } from '@lingjuan/contract'
import PageHost from '@/platform/PageHost.vue'
import type { PageEntry } from '@/platform/navigation'
import { useUserStore } from '@/stores/user'
import Home from './home.vue'
import { homeContentKey } from './home-content-key'
import { homeUrl } from './home-url'

export interface FirstScreenInput {
  content: HomeContent
  miniappState: SystemConfig['miniapp_state']
}

export async function renderHomeFirstScreen({ content, miniappState }: FirstScreenInput): Promise<string> {
  const entry: PageEntry = {
    id: 0,
    route: { path: 'pages/home/home', title: null, tabIndex: 0, load: async () => ({ default: Home }) },
    query: {},
    url: homeUrl(),
    component: markRaw(Home),
    title: ref(null),
    hooks: { show: [], ready: [], hide: [], unload: [] },
    loaded: false,
  }
  const app = createSSRApp(PageHost, { entry, active: true })
  const pinia = createPinia()
  app.use(pinia)
  useUserStore(pinia).systemConfig = { miniapp_state: miniappState }
  app.provide(homeContentKey, { code: 200, msg: 'ok', data: content })
  // Only the live page answers to the page's address (tests and tools look pages up by it).
  return lazyPictures((await renderToString(app)).replace(' data-page="pages/home/home"', ''))
}

/**
 * Every picture of the first screen loads lazily: none of them can be in its first frame, which
 * waits for no download, and an eager one makes that frame start each download first (a few ms
 * for the icons of a screen). Those in view load right after it, as the covers always did.
 */
export function lazyPictures(html: string): string {
  return html.replace(/<img(\s[^>]*)>/g, (tag, attrs: string) => (/\sloading=/.test(attrs) ? tag : `<img loading="lazy"${attrs}>`))
}
