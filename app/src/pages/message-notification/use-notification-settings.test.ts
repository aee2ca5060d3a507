import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const answers = vi.hoisted(() => ({ settings: { code: 200, msg: '', data: { hide_preview: 0 } } as { code: number; msg: string; data: { hide_preview: 0 | 1 } }, save: { code: 200, msg: '', data: null } as { code: number; msg: string; data: null } }))
const permission = vi.hoisted(() => ({ state: 'notDetermined' as 'authorized' | 'denied' | 'notDetermined', after: 'notDetermined' as 'authorized' | 'denied' | 'notDetermined' }))

vi.mock('@/api/push', () => ({
  getPushSettings: vi.fn(async () => answers.settings),
  savePushSettings: vi.fn(async () => answers.save),
}))
vi.mock('@/platform/permissions', () => ({
  notificationState: () => permission.state,
  changeNotificationPermission: vi.fn(async () => void (permission.state = permission.after)),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/push-client', () => ({ renewPushClientId: vi.fn(async () => undefined) }))

const { useNotificationSettings } = await import('./use-notification-settings')
const { savePushSettings } = await import('@/api/push')
const { renewPushClientId } = await import('@/utils/push-client')
const flush = () => new Promise((r) => setTimeout(r, 0))

function settings(signedIn = true) {
  return effectScope().run(() => useNotificationSettings({ signedIn: () => signedIn }))!
}

beforeEach(() => {
  vi.clearAllMocks()
  permission.state = 'notDetermined'
  permission.after = 'notDetermined'
  answers.save = { code: 200, msg: '', data: null }
})

describe('the notification settings', () => {
  it('shows the choice only for a signed-in user, as the server keeps it', async () => {
    answers.settings = { code: 200, msg: '', data: { hide_preview: 1 } }
    const mine = settings()
    mine.reload()
    await flush()
    expect([mine.previewStatus.value, mine.hidePreview.value]).toEqual(['done', true])
    const nobody = settings(false)
    nobody.reload()
    await flush()
    expect(nobody.previewStatus.value).toBe('idle')
  })

  it('puts the switch back when the server refuses the change', async () => {
    answers.settings = { code: 200, msg: '', data: { hide_preview: 0 } }
    const s = settings()
    s.reload()
    await flush()
    answers.save = { code: 500, msg: '服务器繁忙', data: null }
    await s.setHidePreview(true)
    expect(savePushSettings).toHaveBeenCalledWith({ hide_preview: 1 })
    expect(s.hidePreview.value).toBe(false)
  })

  it.each([
    { after: 'authorized', allowed: true, renews: true },
    { after: 'notDetermined', allowed: false, renews: false },
  ] as const)('after the permission step ends $after, the switch reads $allowed', async ({ after, allowed, renews }) => {
    const s = settings()
    s.reload()
    permission.after = after
    await s.changePermission()
    expect(s.allowed.value).toBe(allowed)
    expect(vi.mocked(renewPushClientId).mock.calls.length > 0).toBe(renews)
  })
})
