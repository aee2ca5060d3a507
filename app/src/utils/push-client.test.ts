import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/api/push', () => ({ registerPushClient: vi.fn(async () => ({ code: 200, msg: '', data: null })) }))
vi.mock('@/platform/push', () => ({ checkPushInbox: vi.fn(), refreshPushClientId: vi.fn(async () => 'web:new') }))

const { registerPushClient } = await import('@/api/push')
const storage = await import('@/platform/storage')
const { renewPushClientId, syncPushClientId } = await import('./push-client')

beforeEach(() => {
  vi.clearAllMocks()
  for (const key of ['pushClientId', 'token']) storage.removeStorage(key)
})

describe('the push client id', () => {
  it.each([
    { signedIn: true, before: 'dev:aaaaaaaa', now: 'dev:bbbbbbbb', registers: true },
    { signedIn: true, before: 'dev:aaaaaaaa', now: 'dev:aaaaaaaa', registers: false },
    { signedIn: false, before: 'dev:aaaaaaaa', now: 'dev:bbbbbbbb', registers: false },
    { signedIn: true, before: 'dev:aaaaaaaa', now: '', registers: true },
  ])('stores $now and tells the server only when it changed for a signed-in session ($registers)', async ({ signedIn, before, now, registers }) => {
    storage.setStorage('pushClientId', before)
    if (signedIn) storage.setStorage('token', 't')
    await syncPushClientId(now)
    expect(storage.getStorage('pushClientId')).toBe(now)
    expect(vi.mocked(registerPushClient).mock.calls).toEqual(registers ? [[now]] : [])
  })

  it('asks the device again after the permission changed', async () => {
    storage.setStorage('token', 't')
    await renewPushClientId()
    expect(registerPushClient).toHaveBeenCalledWith('web:new')
  })
})
