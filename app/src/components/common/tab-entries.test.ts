/*
 * Runs the entry rules on the real tab lists from the store, so a change to those lists' texts,
 * ids or paths shows up here.
 */
import { describe, expect, it } from 'vitest'
import { authorTabbarList, userTabbarList } from '@/stores/tabbar'
import { entryForPage, visibleTabEntries } from './tab-entries'

const lists = { user: userTabbarList, author: authorTabbarList }

describe('tab bar entries', () => {
  it.each([
    { userType: 1, state: '0', texts: ['首页', '广场', '翎聊', '书架', '我的'] },
    { userType: 1, state: undefined, texts: ['首页', '广场', '翎聊', '书架', '我的'] },
    { userType: 1, state: '1', texts: ['首页', '书架', '我的'] },
    { userType: 2, state: '0', texts: ['首页', '动态', '翎聊'] },
    { userType: 2, state: '1', texts: ['首页'] },
  ])('view $userType with miniapp_state $state', ({ userType, state, texts }) => {
    // Only the string '1' reduces the bar: undefined gives the same five entries as '0', and the
    // author's three shrink to one.
    expect(visibleTabEntries(userType, state, lists).map((e) => e.text)).toEqual(texts)
  })

  it('finds the entry of the page it stands on', () => {
    expect(entryForPage(userTabbarList, 'pages/books/books')?.id).toBe(4)
    expect(entryForPage(authorTabbarList, 'pages/books/books')).toBeUndefined()
  })
})
