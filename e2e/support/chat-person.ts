import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test'
import { demoToken, startSignedIn } from './sign-in'

/** A signed-in demo user in a browser context of their own, whose chat socket a test can cut. */
export interface ChatPerson {
  context: BrowserContext
  page: Page
  token: string
  /** Cuts this person's chat socket and refuses new ones until `restore`. */
  cut: () => Promise<void>
  restore: () => void
}

export async function chatPerson(browser: Browser, request: Parameters<typeof demoToken>[0], baseURL: string, mobile: string): Promise<ChatPerson> {
  const token = await demoToken(request, baseURL, mobile)
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await startSignedIn(page, token)
  let offline = false
  const live = new Set<WebSocketRoute>()
  await page.routeWebSocket(/\?token=/, (ws) => {
    if (offline) return void ws.close({ code: 1006 })
    live.add(ws)
    ws.onClose(() => live.delete(ws))
    ws.connectToServer()
  })
  return {
    context,
    page,
    token,
    cut: async () => {
      offline = true
      for (const ws of [...live]) await ws.close({ code: 1006 })
    },
    restore: () => {
      offline = false
    },
  }
}
