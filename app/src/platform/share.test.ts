import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./feedback', () => ({ showToast: vi.fn() }))
vi.mock('./system', () => ({ isNative: () => false, setClipboardText: vi.fn(async () => undefined) }))

const { showToast } = await import('./feedback')
const { setClipboardText } = await import('./system')
const { share, setShareHandler } = await import('./share')

const request = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  title: '推荐一本好书《第七座神殿》',
  summary: '简介',
  imageUrl: '/c.jpg',
  href: 'https://lj.test?ljid=LJDEMO01',
} as const

const nav = navigator as unknown as { share?: (data: ShareData) => Promise<void> }
let original: typeof nav.share
beforeEach(() => {
  vi.clearAllMocks()
  original = nav.share
})
afterEach(() => {
  nav.share = original
  setShareHandler(null)
})

describe('share service', () => {
  it('hands a native shell the whole request', async () => {
    const handler = vi.fn(async () => undefined)
    setShareHandler(handler)
    await share(request)
    expect(handler).toHaveBeenCalledWith(request)
    expect(setClipboardText).not.toHaveBeenCalled()
  })

  it('in a browser uses the Web Share sheet with title, summary and link', async () => {
    nav.share = vi.fn(async () => undefined)
    await share(request)
    expect(nav.share).toHaveBeenCalledWith({ title: request.title, text: request.summary, url: request.href })
    expect(setClipboardText).not.toHaveBeenCalled()
  })

  it('a closed share sheet copies nothing', async () => {
    nav.share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    await share(request)
    expect(setClipboardText).not.toHaveBeenCalled()
  })

  it('without a share sheet copies the link and says so', async () => {
    nav.share = undefined
    await share(request)
    expect(setClipboardText).toHaveBeenCalledWith(request.href)
    expect(showToast).toHaveBeenCalledWith('链接已复制，快去分享给好友吧')
  })

  it('never rejects, whatever fails', async () => {
    setShareHandler(async () => {
      throw new Error('no WeChat')
    })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(share(request)).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('分享失败：', expect.any(Error))
    log.mockRestore()
  })
})
