import { navigateTo, switchTab } from '@/platform/navigation'
import { useTabbarStore } from '@/stores/tabbar'

/** A page the launch address named (a shared link, a reload), opened once the app is ready. */
export interface LaunchTarget {
  url: string
  /** A tab page is opened as that tab; any other page is pushed over the home tab. */
  tab: boolean
}

let pending: LaunchTarget | null = null

/** Keeps the target while the privacy gate is open on a first start. */
export function holdLaunchTarget(target: LaunchTarget | null): void {
  pending = target
}

/** The held target, once; null when there is none. */
export function takeLaunchTarget(): LaunchTarget | null {
  const target = pending
  pending = null
  return target
}

/**
 * Opens a launch target without the launch screen under it: a tab page as that tab, any other
 * page over the home tab, so going back lands on home instead of replaying the launch.
 */
export async function openLaunchTarget(target: LaunchTarget): Promise<boolean> {
  if (target.tab) return switchTab(target.url)
  const tabbar = useTabbarStore()
  await tabbar.goHome()
  return navigateTo(target.url)
}
