import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenSystemBack } from './system-back'

afterEach(() => sessionStorage.clear())

describe('system back in a browser', () => {
  it.each([
    { os: 'android', key: 'Escape', backs: 1 },
    { os: 'android', key: 'Enter', backs: 0 },
    // Only Android has a system back button; elsewhere Escape is left to the page.
    { os: 'ios', key: 'Escape', backs: 0 },
    { os: 'web', key: 'Escape', backs: 0 },
  ])('on $os the $key key goes back $backs time(s)', ({ os, key, backs }) => {
    sessionStorage.setItem('lj:os', os)
    const onBack = vi.fn()
    const stop = listenSystemBack(onBack)
    document.dispatchEvent(new KeyboardEvent('keydown', { key }))
    expect(onBack).toHaveBeenCalledTimes(backs)
    stop()
    document.dispatchEvent(new KeyboardEvent('keydown', { key }))
    expect(onBack).toHaveBeenCalledTimes(backs)
  })
})
