// The page that carries the server's first screen holds only the styles that screen uses; the
// full stylesheets follow it, preloaded but disabled (see the server's first-screen page).
// They are switched on before the app draws anything of its own, and the app waits for them,
// so none of its screens is drawn with half its styles.

/** Enables the page's deferred stylesheets; resolves once each has loaded or failed, or after `waitMs` at most. */
export function applyDeferredStylesheets(doc: Document = document, waitMs = 3000): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-deferred]')]
  if (links.length === 0) return Promise.resolve()
  const loaded = links.map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true })
        link.addEventListener('error', () => resolve(), { once: true })
        link.removeAttribute('data-deferred')
        link.disabled = false
        // Taken from the preload at once, it may already be there.
        if (link.sheet) resolve()
      }),
  )
  return Promise.race([Promise.all(loaded).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))])
}
