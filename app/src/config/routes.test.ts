import { describe, expect, it } from 'vitest'
import { entryPagePath, findRoute, routes } from './routes'

// The page files that exist, by the path a route names ("pages/x/x").
const pageFiles = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')).map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '')))

describe('the route table', () => {
  it('names each page once, at a file that exists, in a folder named like the page', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const path of paths) {
      expect(pageFiles.has(path), path).toBe(true)
      const [, ...rest] = path.split('/')
      expect(rest.at(-1), path).toBe(rest.at(-2))
    }
  })

  it('holds the entry page and five tabs numbered 0 to 4', () => {
    expect(findRoute(entryPagePath)).toBeDefined()
    const tabs = routes.filter((r) => r.tabIndex !== undefined).map((r) => [r.tabIndex, r.path])
    expect(tabs.sort()).toEqual([
      [0, 'pages/home/home'],
      [1, 'pages/square/square'],
      [2, 'pages/chat/chat'],
      [3, 'pages/books/books'],
      [4, 'pages/my/my'],
    ])
  })

  it.each([
    ['pages/blacklist/blacklist', { title: '黑名单' }],
    ['/pages/blacklist/blacklist', { title: '黑名单' }],
    ['pages/my/my', { title: null, tabIndex: 4 }],
  ])('finds %s by its path, with or without the leading slash', (path, expected) => {
    expect(findRoute(path)).toMatchObject(expected)
  })

  it('finds nothing for a path that names no page', () => {
    expect(findRoute('pages/nowhere/nowhere')).toBeUndefined()
  })
})
