/*
 * Compares links with the in-app address derived from them, covering the custom scheme, web links,
 * a missing page, surplus slashes and unparsable text.
 */
import { describe, expect, it } from 'vitest'
import { appLinkAddress } from './system'

describe('the address a link into the app names', () => {
  it.each([
    { link: 'lingjuan://pages/home/home?ljid=ABC', address: '/pages/home/home?ljid=ABC' },
    { link: 'lingjuan://pages/book-details/book-details?id=7&ljid=X1', address: '/pages/book-details/book-details?id=7&ljid=X1' },
    // A link to no page names the root, which starts on the launch screen.
    { link: 'lingjuan://?ljid=ABC', address: '/?ljid=ABC' },
    { link: 'lingjuan:///pages/my/my', address: '/pages/my/my' },
    { link: 'https://lingjuan.app/?ljid=LJ01', address: '/?ljid=LJ01' },
    { link: 'https://lingjuan.app/pages/my/my/?ljid=LJ01', address: '/pages/my/my?ljid=LJ01' },
    { link: 'https://lingjuan.app//pages//my/my', address: '/pages/my/my' },
    { link: 'not a link', address: null },
  ])('$link → $address', ({ link, address }) => {
    // Runs of slashes collapse and a trailing one goes, so "//pages//my/my" gives "/pages/my/my";
    // a path left empty becomes "/" before the query is added.
    expect(appLinkAddress(link)).toBe(address)
  })
})
