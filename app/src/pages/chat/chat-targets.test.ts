import { describe, expect, it } from 'vitest'
import { badgeText, friendRowUrl, sessionRowUrl, showsMemberBanner } from './chat-targets'

const row = { id: 5, is_myself: 0, nickname: '青灯', user_id: 9, pd_mode: 0, pd_scene: '' } as const

describe('where chat tab rows lead', () => {
  it.each([
    ['a conversation', row, '/pages/chat-details/chat-details?id=5&nickname=%E9%9D%92%E7%81%AF&user_id=9'],
    ['the notification entry, even with a user', { ...row, id: 0 }, '/pages/notification/notification'],
    ['the self chat whatever its id', { ...row, id: 0, is_myself: 1 }, '/pages/file-transfer/file-transfer?id=0'],
    ['a PD conversation', { ...row, pd_mode: 1, pd_scene: 'kf' }, '/pages/chat-details/chat-details?id=5&nickname=%E9%9D%92%E7%81%AF&user_id=9&pd_mode=1&pd_scene=kf'],
  ] as const)('%s', (_l, r, url) => {
    expect(sessionRowUrl(r)).toBe(url)
  })

  it.each([
    ['row PD, answer none', 1, {}, true],
    ['row PD, answer 0', 1, { pd_mode: 0 as const }, true],
    ['row normal, answer PD', 0, { pd_mode: 1 as const }, true],
    ['neither', 0, { pd_mode: 0 as const }, false],
  ] as const)('a friend row opens PD mode: %s', (_l, rowPd, answer, pd) => {
    const url = friendRowUrl({ ...row, pd_mode: rowPd }, { session_id: 12, ...answer })
    expect(url.includes('pd_mode=1')).toBe(pd)
    expect(url).toContain('id=12')
  })

  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i is %j', (n, text) => expect(badgeText(n)).toBe(text))

  it.each([
    [0, false, true],
    [false, false, true],
    [1, false, false],
    [true, false, false],
    [undefined, false, false],
    [0, true, false],
  ])('banner for is_vip %j, closed %j: %j', (isVip, closed, shown) => expect(showsMemberBanner(isVip, closed)).toBe(shown))
})
