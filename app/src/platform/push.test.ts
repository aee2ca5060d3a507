/*
 * Checks the browser side of push messaging: where the client id comes from, when the development
 * inbox is read, and how messages reach listeners that register late. Cases load a new module
 * instance, connect a fake backend, then drive the exported functions. When one case loads twice,
 * localStorage carries the device id from the first instance to the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps the device's push state, so each case loads it afresh.
async function loadPush(address = '/') {
  vi.resetModules()
  // Set before the import, because push.ts reads a launch tap from the address while it is being
  // evaluated.
  history.replaceState(null, '', address)
  const storage = await import('./storage')
  // Fills the cache behind the synchronous reads; without it a saved device id would look absent.
  await storage.hydrateStorage()
  const push = await import('./push')
  return { storage, push }
}

const notice = (body: string) => ({ title: '甲', body, payload: { type: 'chat', session_id: '7', user_id: '3', nickname: '甲' } })

beforeEach(() => localStorage.clear())

describe('the web push client', () => {
  it('keeps one development device id and hands what waited in its inbox to the receive listeners', async () => {
    const { push } = await loadPush()
    const taken: string[] = []
    // The comma expression records the id asked for, then yields the two notices.
    push.setPushBackend({ setup: async () => ({ channel: 'dev', vapidPublicKey: '' }), takeDevInbox: async (cid) => (taken.push(cid), [notice('一'), notice('二')]) })
    const id = await push.getPushClientIdAsync()
    // Twelve random bytes at two padded hex digits each give 24 digits.
    expect(id).toMatch(/^dev:[0-9a-f]{24}$/)
    const received: unknown[] = []
    push.onPushReceive((m) => received.push(m))
    await push.checkPushInbox()
    expect(taken).toEqual([id])
    expect(received).toEqual([
      { title: '甲', content: '一', payload: notice('一').payload },
      { title: '甲', content: '二', payload: notice('二').payload },
    ])

    // The next start is the same device.
    const again = await loadPush()
    again.push.setPushBackend({ setup: async () => ({ channel: 'dev', vapidPublicKey: '' }), takeDevInbox: async () => [] })
    // Comes from hydrated storage, before setup is asked; the asynchronous call then keeps it
    // because it starts with "dev:".
    expect(again.push.getPushClientId()).toBe(id)
    expect(await again.push.getPushClientIdAsync()).toBe(id)
  })

  // A null setup falls back to the saved id, which is empty here because storage was cleared; the
  // other two rows end in "" whatever was saved.
  it.each([
    ['the server offers no pushes', { channel: 'off', vapidPublicKey: '' } as const],
    ['the server cannot be asked', null],
    ['web push is offered but notifications are not allowed', { channel: 'web', vapidPublicKey: 'BPub' } as const],
  ])('has no client id when %s, and reads no inbox', async (_, setup) => {
    const { push } = await loadPush()
    const takeDevInbox = vi.fn(async () => [])
    push.setPushBackend({ setup: async () => setup, takeDevInbox })
    expect(await push.getPushClientIdAsync()).toBe('')
    await push.checkPushInbox()
    expect(takeDevInbox).not.toHaveBeenCalled()
  })

  it('a tap that started the app reaches the first tap listener, and leaves the address clean', async () => {
    const tapped = encodeURIComponent(JSON.stringify(notice('在吗')))
    const { push } = await loadPush(`/pages/chat/chat?lj_push=${tapped}&x=1`)
    const taps: unknown[] = []
    push.onPushTap((m) => taps.push(m))
    // No await is needed: registering the listener drains the queued tap synchronously.
    expect(taps).toEqual([{ title: '甲', content: '在吗', payload: notice('在吗').payload }])
    expect(location.search).toBe('?x=1')
  })
})

describe('a start without the server', () => {
  it('keeps the id the device had, and asks again next time', async () => {
    localStorage.setItem('lj:pushDevice', JSON.stringify('dev:0123456789abcdef01234567'))
    const { push } = await loadPush()
    let reachable = false
    const takeDevInbox = vi.fn(async () => [])
    push.setPushBackend({ setup: async () => (reachable ? { channel: 'dev', vapidPublicKey: '' } : null), takeDevInbox })
    expect(await push.getPushClientIdAsync()).toBe('dev:0123456789abcdef01234567')
    await push.checkPushInbox()
    // The id is not empty here; the read is held back because the channel is still null.
    expect(takeDevInbox).not.toHaveBeenCalled()
    reachable = true
    await push.checkPushInbox()
    // The null answer dropped the cached promise, so this check ran setup again, got "dev" and
    // kept the saved id.
    expect(takeDevInbox).toHaveBeenCalledWith('dev:0123456789abcdef01234567')
  })
})

describe('pushes that arrive before the app listens', () => {
  it('wait for the first receive listener', async () => {
    const { push } = await loadPush()
    push.setPushBackend({ setup: async () => ({ channel: 'dev', vapidPublicKey: '' }), takeDevInbox: async () => [notice('早到的')] })
    await push.checkPushInbox()
    const received: unknown[] = []
    push.onPushReceive((m) => received.push(m))
    expect(received).toEqual([{ title: '甲', content: '早到的', payload: notice('早到的').payload }])
  })
})
