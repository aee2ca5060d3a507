// Screen brightness, 0..1. A browser cannot change the screen itself, so the web
// implementation dims the app with an overlay whose strength follows the value.

let current = 1

function applyDim(value: number): void {
  document.documentElement.style.setProperty('--screen-dim', String(Math.round((1 - value) * 0.7 * 100) / 100))
}

export async function getScreenBrightness(): Promise<number> {
  return current
}

export async function setScreenBrightness(value: number): Promise<void> {
  current = value
  applyDim(value)
}
