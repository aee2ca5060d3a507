import { isNative } from './system'

// Screen brightness, 0..1. The shells set the screen's own brightness (for this app only: the
// system's setting comes back when the app leaves). A browser cannot change the screen, so the
// web implementation dims the app with an overlay whose strength follows the value.

let current = 1

// A plugin object answers `then` too, so the module is what the promise carries.
const plugin = async () => (await import('@capacitor-community/screen-brightness'))

function applyDim(value: number): void {
  document.documentElement.style.setProperty('--screen-dim', String(Math.round((1 - value) * 0.7 * 100) / 100))
}

export async function getScreenBrightness(): Promise<number> {
  if (isNative()) {
    const { brightness } = await (await plugin()).ScreenBrightness.getBrightness()
    // Android answers -1 while the app follows the system's brightness.
    return brightness >= 0 ? brightness : current
  }
  return current
}

export async function setScreenBrightness(value: number): Promise<void> {
  current = value
  if (isNative()) {
    await (await plugin()).ScreenBrightness.setBrightness({ brightness: value })
    return
  }
  applyDim(value)
}
