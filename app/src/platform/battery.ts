import { isNative } from './system'

interface BatteryManagerLike {
  level: number
}

const clampLevel = (level: number | undefined): number => (level !== undefined && Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1)

/** The battery level 0..1: the device's in a shell, the browser's battery interface where there is one; full otherwise. */
export async function readBatteryLevel(): Promise<number> {
  if (isNative()) {
    try {
      const { Device } = await import('@capacitor/device')
      return clampLevel((await Device.getBatteryInfo()).batteryLevel)
    } catch {
      return 1
    }
  }
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }
  if (!nav.getBattery) return 1
  try {
    const battery = await nav.getBattery()
    return clampLevel(battery.level)
  } catch {
    return 1
  }
}
