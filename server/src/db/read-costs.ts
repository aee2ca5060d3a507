/**
 * Which reads are worth sending to another thread. The trip costs the event loop some 15–30 µs
 * (sending, receiving, rebuilding the rows), more than most of our reads take, so a statement
 * seen to be quick runs at once on the event loop's own read-only connection, and one seen to be
 * slow (or not seen yet) runs in the pool. Statements are known by their SQL text: a query's
 * parameters may make it slower (a deep page), and then the run that shows it moves the
 * statement to the pool, for longer each time it relapses.
 */
export class ReadCosts {
  /** A read this long costs the event loop several times what the trip does. */
  static readonly slowMs = 0.2
  /** Quick runs in the pool before a statement found slow tries the event loop again (doubling per relapse). */
  static readonly probation = 64
  static readonly maxKnown = 2000

  // left: quick runs in the pool to go before the event loop (0: quick now); moves: how often it was sent to the pool.
  readonly #known = new Map<string, { left: number; moves: number }>()

  /** Whether `sql` may run on the event loop now. */
  isQuick(sql: string): boolean {
    return this.#known.get(sql)?.left === 0
  }

  /** Records a run of `sql` that took `ms` on the event loop. */
  ranOnLoop(sql: string, ms: number): void {
    if (ms >= ReadCosts.slowMs) this.#slow(sql)
  }

  /** Records a run of `sql` that took `ms` in the pool. */
  ranInPool(sql: string, ms: number): void {
    const known = this.#known.get(sql)
    if (ms >= ReadCosts.slowMs) this.#slow(sql)
    else if (!known) this.#remember(sql, { left: 0, moves: 0 })
    else if (known.left > 0) known.left--
  }

  #slow(sql: string): void {
    let known = this.#known.get(sql)
    if (!known) {
      known = { left: 0, moves: 0 }
      this.#remember(sql, known)
    }
    // A slow run on probation starts the probation over; a quick statement turning slow is moved again, for longer.
    if (known.left === 0) known.moves = Math.min(known.moves + 1, 11)
    known.left = ReadCosts.probation * 2 ** (known.moves - 1)
  }

  #remember(sql: string, cost: { left: number; moves: number }): void {
    // Statements are few in practice; a flood of distinct texts only costs them their history.
    if (this.#known.size >= ReadCosts.maxKnown) this.#known.clear()
    this.#known.set(sql, cost)
  }
}
