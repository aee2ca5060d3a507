/*
 * Opens the share sheet for a book or for the app, taps a target by its label, and checks the
 * request handed to the mocked `share`. The sharer's id comes from the user store, and the
 * addresses from a fixed config, so the expected links are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Popup } from 'vant'

vi.mock('@/platform/share', () => ({ share: vi.fn(async () => undefined) }))
vi.mock('@/config/app-config', () => ({ appConfig: { baseUrl: 'https://lj.test', ossUrl: 'https://lj.test/static' } }))

const { share } = await import('@/platform/share')
const { default: SharePopup } = await import('./SharePopup.vue')
const { useUserStore } = await import('@/stores/user')

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps the mock's implementation, so `share` still returns a
  // promise in each case.
  vi.clearAllMocks()
})

const book = { title: '万古烬灯', desc: '一盏灯照万古。', image: 'https://lj.test/static/covers/b01.png' }

describe('share sheet', () => {
  it.each([
    {
      name: 'a book to WeChat friends',
      props: { isBookShare: true, bookInfo: book },
      target: '微信好友',
      ljid: 'LJDEMO01',
      sent: { scene: 'WXSceneSession', title: '推荐一本好书《万古烬灯》', summary: '一盏灯照万古。', imageUrl: book.image, href: 'https://lj.test?ljid=LJDEMO01' },
    },
    {
      name: 'the app to moments, still carrying the sharer',
      props: {},
      target: '朋友圈',
      ljid: 'LJDEMO02',
      sent: { scene: 'WXSceneTimeline', title: '翎卷', summary: '翎卷', imageUrl: 'https://lj.test/static/logo.png', href: 'https://lj.test?ljid=LJDEMO02' },
    },
    {
      name: 'nobody signed in leaves the id empty',
      props: {},
      target: '微信好友',
      ljid: undefined,
      sent: { scene: 'WXSceneSession', href: 'https://lj.test?ljid=' },
    },
  ])('$name', async ({ props, target, ljid, sent }) => {
    // An empty record leaves `ljid` undefined, and the link must then end in `?ljid=` rather than
    // in the text "undefined".
    useUserStore().userInfo = ljid ? { ljid } : {}
    const w = mount(SharePopup, { props })
    ;(w.vm as unknown as { open: () => void }).open()
    await flushPromises()
    const button = w.findAll('button').find((b) => b.text() === target)!
    await button.trigger('click')
    // The nested array demands exactly one call with one argument; `objectContaining` lets a case
    // leave out fields it does not care about.
    expect(vi.mocked(share).mock.calls).toEqual([[expect.objectContaining({ provider: 'weixin', type: 0, ...sent })]])
    // Closed at once, before the share answers.
    expect(w.findComponent(Popup).props('show')).toBe(false)
  })
})
