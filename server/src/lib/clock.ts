/** Where "now" comes from, so tests can drive time without patching globals. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
