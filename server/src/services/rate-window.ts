/**
 * Counts events per key over a sliding window, in memory: for limits that may reset when the
 * server restarts. `clock` is injectable so tests move time instead of waiting.
 */
export class RateWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one event for `key`; false (and nothing recorded) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.clock()
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(now)
    this.hits.set(key, recent)
    return true
  }
}
