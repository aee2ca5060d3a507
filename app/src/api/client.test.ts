import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, setSessionExpiredHandler, setSignInRequiredHandler } from './client'
import { hydrateStorage, removeStorage, setStorage } from '@/platform/storage'

const fetchMock = vi.fn()

beforeEach(async () => {
  localStorage.clear()
  await hydrateStorage()
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

const answer = (body: object) => ({ json: async () => body }) as Response

describe('HTTP client', () => {
  it('sends the token header, query params and JSON bodies', async () => {
    setStorage('token', 'tok')
    fetchMock.mockResolvedValue(answer({ code: 200, msg: 'ok', data: 1 }))
    await api.get('/api/x', { params: { page: 2, keyword: '斗 罗', skip: undefined } })
    await api.post('/api/y', { a: 1 })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(new URL(url).pathname).toBe('/api/x')
    expect(new URL(url).searchParams.get('keyword')).toBe('斗 罗')
    expect(new URL(url).searchParams.has('skip')).toBe(false)
    expect((init.headers as Record<string, string>).token).toBe('tok')
    const [, postInit] = fetchMock.mock.calls[1] as [string, RequestInit]
    expect(postInit.method).toBe('POST')
    expect(postInit.body).toBe('{"a":1}')
  })

  it.each([
    { token: 'tok', code: 401, ends: true },
    { token: '', code: 401, ends: false },
    { token: 'tok', code: 403, ends: false },
  ])('code $code with token "$token" ends the session: $ends', async ({ token, code, ends }) => {
    if (token) setStorage('token', token)
    else removeStorage('token')
    const expired = vi.fn()
    setSessionExpiredHandler(expired)
    fetchMock.mockResolvedValue(answer({ code, msg: '', data: null }))
    const res = await api.get('/api/user/info')
    expect(res.code).toBe(code)
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0)
  })

  it('sends a read only after the writes already on their way have been answered', async () => {
    let finishWrite: (r: Response) => void = () => undefined
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (finishWrite = r)))
    fetchMock.mockResolvedValue(answer({ code: 200, msg: '', data: 'shelf' }))
    const write = api.post('/api/chapter/scan/1', { start_words: 10 })
    const read = api.get('/api/bookshelf')
    await new Promise((r) => setTimeout(r, 0))
    expect(fetchMock).toHaveBeenCalledTimes(1)
    finishWrite(answer({ code: 200, msg: '', data: null }))
    await write
    expect((await read).data).toBe('shelf')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('offers sign-in when a guest starts something that needs it', async () => {
    removeStorage('token')
    const required = vi.fn()
    setSignInRequiredHandler(required)
    fetchMock.mockResolvedValue(answer({ code: 401, msg: '请先登录', data: null }))
    await api.post('/api/bookshelf/add', { book_id: 1 }, { showError: true })
    await api.get('/api/bookshelf')
    expect(required).toHaveBeenCalledTimes(1)
  })

  it('fails the call on a transport failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('network down'))
    await expect(api.get('/api/index')).rejects.toThrow('network down')
  })
})
