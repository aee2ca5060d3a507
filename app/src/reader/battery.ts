interface BatteryManagerLike {
  level: number
}

/** Reads the battery level 0..1 through the browser's battery interface where there is one; full otherwise. */
export async function readBrowserBattery(): Promise<number> {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> })
  if (!nav?.getBattery) return 1
  try {
    const battery = await nav.getBattery()
    return Number.isFinite(battery.level) ? Math.min(1, Math.max(0, battery.level)) : 1
  } catch {
    return 1
  }
}

/** Hours and minutes, each two digits, joined by ":". */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** Progress with two decimals followed by "%", for header and footer. */
export function progressText(progress: number): string {
  return `${progress.toFixed(2)}%`
}
