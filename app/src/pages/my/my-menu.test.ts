import { describe, expect, it } from 'vitest'
import { visibleMenu, writerEntryAction } from './my-menu'

describe('the My page menu', () => {
  it.each([
    ['0', 'normal', ['浏览记录', '我的下载', '我的关注', '我的点赞', '成为作家', '我的推书', '黑名单', '联系客服']],
    ['0', 'author', ['浏览记录', '我的下载', '我的关注', '我的点赞', '作者中心', '我的推书', '黑名单', '联系客服']],
    ['1', 'author', ['浏览记录', '我的下载', '我的关注', '联系客服']],
    // Before the configuration arrives nothing is hidden.
    [undefined, undefined, ['浏览记录', '我的下载', '我的关注', '我的点赞', '成为作家', '我的推书', '黑名单', '联系客服']],
  ])('with miniapp_state %j and role %j shows %j', (state, role, texts) => {
    expect(visibleMenu(state, role).map((e) => e.text)).toEqual(texts)
  })

  it.each([
    ['normal', 'apply'],
    [undefined, 'apply'],
    ['author', 'author-view'],
    ['editor', 'author-view'],
  ] as const)('the writer entry for role %j does %s', (role, action) => {
    expect(writerEntryAction(role)).toBe(action)
  })
})
