interface BatteryManagerLike {
  level: number
}

/** The battery level 0..1 through the browser's battery interface where there is one; full otherwise. */
export async function readBatteryLevel(): Promise<number> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }
  if (!nav.getBattery) return 1
  try {
    const battery = await nav.getBattery()
    return Number.isFinite(battery.level) ? Math.min(1, Math.max(0, battery.level)) : 1
  } catch {
    return 1
  }
}
