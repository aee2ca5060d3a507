/*
 * Checks how a stylesheet is cut down to the rules one page can use. sheetPieces parses a sheet,
 * pageWords collects the names in a page, and stylesUsedBy joins the pieces whose selectors can
 * match them; selectorNeeds tells which names a selector asks for. The cut leans towards keeping:
 * a rule that cannot be judged stays in, and a sheet that cannot be parsed gives null.
 */
import { describe, expect, it } from 'vitest'
import { pageWords, selectorNeeds, sheetPieces, stylesUsedBy } from '../src/services/first-screen-styles'

describe('what a selector needs of a page', () => {
  // A list means that every name in it must be in the page, an empty list fits any page, and null
  // means the selector could not be judged. Tag names and attribute values do not count:
  // '[title="a.b #c"]' needs only title, and attribute names come back in lower case.
  it.each<[string, string[] | null]>([
    ['.a', ['a']],
    ['#first-screen .van-tabbar--fixed>li', ['first-screen', 'van-tabbar--fixed']],
    ['.card[data-v-1a2b3c]', ['card', 'data-v-1a2b3c']],
    ["[DATA-First-Screen='0'] #x", ['data-first-screen', 'x']],
    ['[title="a.b #c"]', ['title']],
    // Whatever sits in a pseudo-class's parentheses is not judged.
    ['.a:not(.b):is(.c, #d)', ['a']],
    [':root', []],
    ['li::after', []],
    ['.a.b:hover', ['a', 'b']],
    // Unsure: kept whatever the page holds.
    ['.w-1\\/2', null],
    ['.a[title', null],
    ['.a:not(.b', null],
  ])('%s', (selector, needs) => {
    expect(selectorNeeds(selector)).toEqual(needs)
  })
})

describe('the part of a sheet a page uses', () => {
  // Holds wall, wall--wide, top and two attribute names, but no shelf. So .wall .shelf is dropped
  // although half of it is there.
  const page = '<html data-first-screen="0"><div id="top" class="wall wall--wide" data-v-9f>书架</div></html>'
  const cases: [string, string, string][] = [
    ['keeps the rules whose names are all in the page, in order', '.wall{a:1}.shelf{a:2}#top .wall--wide{a:3}.wall .shelf{a:4}', '.wall{a:1}#top .wall--wide{a:3}'],
    ['keeps a rule when one of its selectors can match', '.shelf,.wall{a:1}.shelf,.x{a:2}', '.shelf,.wall{a:1}'],
    ['matches attribute names whatever their case', '[DATA-V-9F]{a:1}[data-v-00]{a:2}', '[DATA-V-9F]{a:1}'],
    ['keeps rules that name no class, id or attribute', ':root{--c:red}*,:after{a:1}body{a:2}', ':root{--c:red}*,:after{a:1}body{a:2}'],
    ['keeps a group only with a rule of it kept', '@media (min-width:1px){.wall{a:1}.x{a:2}}@supports (display:grid){.x{a:3}}', '@media (min-width:1px){.wall{a:1}}'],
    ['keeps at-rules that are not groups, with their semicolons', "@import url(a.css);@font-face{font-family:x;src:url(x.woff2)}@keyframes spin{to{opacity:1}}", "@import url(a.css);@font-face{font-family:x;src:url(x.woff2)}@keyframes spin{to{opacity:1}}"],
    ['keeps layers whole, so their order stands', '@layer base{.x{a:1}}@layer a,b;', '@layer base{.x{a:1}}@layer a,b;'],
    ['keeps what it cannot read', '.sm\\:x{a:1}.shelf{a:2}', '.sm\\:x{a:1}'],
    ['leaves comments out', '/* note */.wall{a:1}', '.wall{a:1}'],
  ]
  it.each(cases)('%s', (_name, css, kept) => {
    const sheet = sheetPieces(css)
    expect(sheet).not.toBeNull()
    // Compared as exact text, so order and semicolons count. A selector list is kept or dropped as
    // one: .shelf,.wall stays whole, including the part that matches nothing.
    expect(stylesUsedBy(sheet!, pageWords(page))).toBe(kept)
  })

  it('reads no sheet it cannot parse, so the page links it whole', () => {
    // The parenthesis is never closed, so the sheet as a whole is given up instead of one rule
    // being kept unread.
    expect(sheetPieces('.wall:not(.y{a:2}')).toBeNull()
  })

  it('cuts the same parsed sheet for different pages', () => {
    // The second cut still finds .b, so the first must not have changed the parsed sheet; one
    // parse can serve many pages.
    const sheet = sheetPieces('.a{x:1}.b{x:2}')!
    expect(stylesUsedBy(sheet, pageWords('<i class="a">'))).toBe('.a{x:1}')
    expect(stylesUsedBy(sheet, pageWords('<i class="b">'))).toBe('.b{x:2}')
  })
})
