// The start-up splash (#splash in index.html) covers the screen until the first page
// has rendered or the privacy gate has opened; it is never closed by a timer.

export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 300)
}
