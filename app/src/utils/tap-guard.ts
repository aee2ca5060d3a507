/**
 * Wraps an action so taps closer together than `windowMs` give one action: the first tap of a
 * burst acts; every later tap within the window of the one before it is dropped.
 */
export function tapGuard<A extends unknown[]>(windowMs: number, action: (...args: A) => unknown): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    const quiet = now - last >= windowMs
    last = now
    if (quiet) void action(...args)
  }
}
