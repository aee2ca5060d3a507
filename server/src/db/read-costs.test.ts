import { describe, expect, it } from 'vitest'
import { ReadCosts } from './read-costs'

const quick = 0.05
const slow = 5

describe('ReadCosts', () => {
  it('sends an unseen statement to the pool, then keeps it on the event loop once it proved quick', () => {
    const costs = new ReadCosts()
    expect(costs.isQuick('q')).toBe(false)
    costs.ranInPool('q', quick)
    expect(costs.isQuick('q')).toBe(true)
  })

  it('keeps a statement that runs slow in the pool', () => {
    const costs = new ReadCosts()
    for (let i = 0; i < 500; i++) costs.ranInPool('s', slow)
    expect(costs.isQuick('s')).toBe(false)
  })

  it('moves a quick statement that ran slow on the event loop to the pool, for longer after each relapse', () => {
    const costs = new ReadCosts()
    costs.ranInPool('q', quick)
    const quickRunsUntilBack = () => {
      let n = 0
      while (!costs.isQuick('q')) {
        costs.ranInPool('q', quick)
        n++
      }
      return n
    }
    costs.ranOnLoop('q', slow)
    expect(quickRunsUntilBack()).toBe(ReadCosts.probation)
    costs.ranOnLoop('q', slow)
    expect(quickRunsUntilBack()).toBe(ReadCosts.probation * 2)
    // A slow run while on probation starts it over.
    costs.ranOnLoop('q', slow)
    for (let i = 0; i < ReadCosts.probation; i++) costs.ranInPool('q', quick)
    costs.ranInPool('q', slow)
    expect(quickRunsUntilBack()).toBe(ReadCosts.probation * 4)
  })
})
