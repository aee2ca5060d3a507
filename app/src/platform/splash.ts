// The start-up splash (#splash in index.html) covers the screen until the first page
// has rendered or the privacy gate has opened; it is never closed by a timer. It goes at
// once, without a fade: the page under it is already drawn, and a fading cover would keep
// it hidden for as long as the fade runs.

export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
