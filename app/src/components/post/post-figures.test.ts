/*
 * Checks the pure display rules behind the post card and details at their edges: no likes, the
 * comment limit, the friend offer, and posters without a profile.
 */
import { describe, expect, it } from 'vitest'
import { applyZan, canAddFriend, commentsText, posterHomeUrl, zanText } from './post-figures'

describe('post figures', () => {
  it.each([
    [0, '点赞'],
    ['0', '点赞'],
    [undefined, '点赞'],
    [1, '1'],
    ['12', '12'],
  ])('reads the like count %j as %s', (zans, text) => {
    expect(zanText(zans)).toBe(text)
  })

  it.each([
    ['a stranger’s post', { user_id: 2, is_friend: 0 }, true, 1, true],
    ['the viewer’s own post', { user_id: 1, is_friend: 0 }, true, 1, false],
    ['a friend’s post', { user_id: 2, is_friend: 1 }, true, 1, false],
    ['a host that hides it', { user_id: 2, is_friend: 0 }, false, 1, false],
  ] as const)('offers +加好友 on %s: %s', (_label, post, allowed, viewer, shown) => {
    expect(canAddFriend(post, allowed, viewer)).toBe(shown)
  })

  it.each([
    [9999, '9999'],
    [10000, '9999+'],
    [undefined, '0'],
  ])('shows %j comments as %s', (n, text) => {
    // 9999 is the last count shown exactly; from 10000 on the text stays '9999+'.
    expect(commentsText(n)).toBe(text)
  })

  it('takes the like state and count from the server, not by flipping locally', () => {
    // The card believed it was unliked with 0; another screen had liked it already.
    const card = { is_zan: 0, zans: 0 }
    // The answer says "not liked, 4 likes". A local flip of the card would have given liked with
    // 1, so this case tells the two approaches apart.
    applyZan(card, { is_zan: 0, zans: 4 })
    expect(card).toEqual({ is_zan: 0, zans: 4 })
    applyZan(card, { is_zan: 1, zans: 5 })
    expect(card).toEqual({ is_zan: 1, zans: 5 })
  })

  it('opens a profile only for authors and readers', () => {
    expect(posterHomeUrl({ role: 'author', user_id: 3 })).toBe('/pages/user-pages/author-home/author-home?id=3')
    expect(posterHomeUrl({ role: 'normal', user_id: 3 })).toBe('/pages/user-home/user-home?id=3')
    // Null means there is no page to open, so callers must check for it before navigating.
    expect(posterHomeUrl({ role: 'admin', user_id: 3 })).toBeNull()
  })
})
