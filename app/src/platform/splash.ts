import { isNative } from './system'

// The start-up splash (#splash in index.html, and the shells' own splash screen before the web
// view has drawn) covers the screen until the first page has rendered or the privacy gate has
// opened; it is never closed by a timer. It goes at once, without a fade: the page under it is
// already drawn, and a fading cover would keep it hidden for as long as the fade runs.

let nativeSplashClosed = false

export function closeSplash(): void {
  document.getElementById('splash')?.remove()
  if (isNative() && !nativeSplashClosed) {
    nativeSplashClosed = true
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 0 }))
  }
}

/** Whether the server drew the home's first screen into the page and it shows (see index.html). */
export function firstScreenShown(): boolean {
  // The same test as the style sheet's, without asking for styles before the first frame.
  const cover = document.getElementById('first-screen')
  const allowed = document.documentElement.getAttribute('data-first-screen')
  return cover !== null && allowed !== null && cover.getAttribute('data-miniapp-state') === allowed
}

/** Once the coming frame has been painted; a hidden page gets no frames, so a timer stands in. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, 200)
  })
}

/**
 * The first screen the server drew (#first-screen, see index.html) gives way to the app's
 * page once that page is drawn under it: after the pictures of it in view are decoded, so
 * no cover blinks through its placeholder, but never later than `waitMs`.
 */
export async function closeFirstScreen(page: Element | null, waitMs = 150): Promise<void> {
  const cover = document.getElementById('first-screen')
  if (!cover) return
  const inView = [...(page?.querySelectorAll('img') ?? [])].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.bottom > 0 && box.top < innerHeight && box.width > 0
  })
  // eslint-disable-next-line no-restricted-syntax -- a picture that cannot be decoded shows its placeholder; it must not hold the cover
  await Promise.race([Promise.all(inView.map((img) => img.decode().catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, waitMs))])
  cover.remove()
}
