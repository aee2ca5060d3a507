import { createApp, type App } from 'vue'
import { resetNavigationForTests, startNavigation, type RouteDef } from './navigation'
import PageStack from './PageStack.vue'

/** A fresh page stack on `routes`, mounted and opened at `firstUrl` (and `topUrl` over it) as the app does at start. */
export async function mountPageStack(routes: readonly RouteDef[], firstUrl: string, topUrl?: string): Promise<App> {
  resetNavigationForTests()
  document.body.innerHTML = '<div id="root"></div>'
  const app = createApp(PageStack)
  app.mount('#root')
  await startNavigation({ routes, firstUrl, topUrl })
  return app
}
