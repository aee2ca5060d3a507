import { describe, expect, it, vi } from 'vitest'
import { useProfile } from './use-profile'

const api = vi.hoisted(() => ({ getUserProfile: vi.fn() }))
vi.mock('@/api/friend', () => api)

const someone = { id: 3, nickname: '书友' }

describe('useProfile', () => {
  it.each([
    { what: 'a known user', id: '3', answer: { code: 200, msg: '', data: someone }, status: 'done', shown: someone },
    { what: 'an unknown id', id: '999', answer: { code: 404, msg: '用户不存在', data: null }, status: 'missing', shown: null },
    { what: 'an id that is no number', id: 'abc', answer: undefined, status: 'missing', shown: null },
    { what: 'a lost connection', id: '3', answer: new Error('offline'), status: 'error', shown: null },
  ])('reads $what as $status', async ({ id, answer, status, shown }) => {
    api.getUserProfile.mockReset()
    if (answer instanceof Error) api.getUserProfile.mockRejectedValue(answer)
    else api.getUserProfile.mockResolvedValue(answer)
    const p = useProfile()
    await p.load(id)
    expect(p.status.value).toBe(status)
    expect(p.profile.value).toEqual(shown)
    if (answer === undefined) expect(api.getUserProfile).not.toHaveBeenCalled()
  })

  it('keeps the newer answer when an older one arrives last', async () => {
    let first!: (v: unknown) => void
    api.getUserProfile.mockReset()
    api.getUserProfile.mockReturnValueOnce(new Promise((resolve) => (first = resolve))).mockResolvedValueOnce({ code: 200, msg: '', data: { ...someone, fans: 2 } })
    const p = useProfile()
    const stale = p.load('3')
    await p.reload()
    first({ code: 200, msg: '', data: { ...someone, fans: 1 } })
    await stale
    expect(p.profile.value).toMatchObject({ fans: 2 })
  })
})
