import { beforeEach, describe, expect, it, vi } from 'vitest'

const os = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@/api', () => ({ getNewestVersion: vi.fn() }))
vi.mock('@/platform/system', () => ({ getOS: () => os.name, openURL: vi.fn(), quitApp: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(), showToast: vi.fn() }))

const { compareVersion, checkUpdate, showUpdateDialog, getCurrentVersion } = await import('./version')
const { getNewestVersion } = await import('@/api')
const { showModal, showToast } = await import('@/platform/feedback')
const { openURL, quitApp } = await import('@/platform/system')

beforeEach(() => {
  vi.clearAllMocks()
  os.name = 'android'
})

describe('compareVersion', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.0', '1.2.1', -1],
    ['2', '1.99.99', 1],
    ['1.x.3', '1.0.3', 0],
    ['1.2.a', '1.2.1', -1],
    ['', '1.0.0', 0],
    ['1.0.0', '', 0],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('checkUpdate', () => {
  it('reports a forced newer version', async () => {
    vi.mocked(getNewestVersion).mockResolvedValue({ code: 200, msg: '', data: { newversion: '1.2.1', upgradetext: '新功能', downloadurl: 'http://x/a.apk', enforce: 1 } })
    expect(await checkUpdate()).toEqual({
      needUpdate: true,
      updateInfo: { version: '1.2.1', desc: '新功能', downloadUrl: 'http://x/a.apk', forceUpdate: true },
    })
    expect(getNewestVersion).toHaveBeenCalledWith(getCurrentVersion())
  })

  it('counts a missing newversion as 1.0.0 and fills the defaults', async () => {
    vi.mocked(getNewestVersion).mockResolvedValue({ code: 200, msg: '', data: {} as never })
    expect(await checkUpdate()).toEqual({
      needUpdate: false,
      updateInfo: { version: '1.0.0', desc: '优化体验，修复已知问题', downloadUrl: '', forceUpdate: false },
    })
  })

  it.each([
    { name: 'a failing code', answer: () => Promise.resolve({ code: 500, msg: '坏了', data: null as never }) },
    { name: 'a transport failure', answer: () => Promise.reject(new Error('offline')) },
  ])('answers no update and an empty record on $name, logging it', async ({ answer }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(getNewestVersion).mockImplementation(answer)
    expect(await checkUpdate()).toEqual({ needUpdate: false, updateInfo: {} })
    expect(log.mock.calls[0]?.[0]).toBe('检查版本更新失败：')
    log.mockRestore()
  })
})

describe('showUpdateDialog', () => {
  const info = { version: '1.3.0', desc: '说明', downloadUrl: 'http://x/a.apk', forceUpdate: true }

  it('offers no later button for a forced update and quits when it is dismissed', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await showUpdateDialog(info)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本 v1.3.0', showCancel: false, confirmText: '立即更新' }))
    expect(quitApp).toHaveBeenCalled()
  })

  it('opens the download address on confirm, or says it is empty', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await showUpdateDialog(info)
    expect(openURL).toHaveBeenCalledWith('http://x/a.apk')
    await showUpdateDialog({ ...info, downloadUrl: '' })
    expect(showToast).toHaveBeenCalledWith('更新地址为空')
    expect(quitApp).not.toHaveBeenCalled()
  })

  it('shows nothing outside Android', async () => {
    os.name = 'ios'
    await showUpdateDialog(info)
    expect(showModal).not.toHaveBeenCalled()
  })
})
