import { getScreenBrightness, setScreenBrightness } from '@/platform/brightness'

/** The screen brightness rounded to two decimals; 0.5 when the platform cannot tell. */
export async function getBrightness(): Promise<number> {
  try {
    return Math.round((await getScreenBrightness()) * 100) / 100
  } catch (err) {
    console.error('获取亮度失败：', err)
    return 0.5
  }
}

/** Sets the screen brightness, clamped to 0..1; false when the platform refuses. */
export async function setBrightness(value: number): Promise<boolean> {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0))
  try {
    await setScreenBrightness(clamped)
    return true
  } catch (err) {
    console.error('设置亮度失败：', err)
    return false
  }
}
