import { describe, expect, it } from 'vitest'
import { findRoute, routes } from './routes'

describe('the route table', () => {
  it('opens every page, built or not: unbuilt ones load the 即将开放 page under their own path', async () => {
    for (const r of routes) expect(findRoute(r.path)?.load, r.path).toBeTypeOf('function')
    // Whichever page is still unbuilt (the list shrinks as areas land).
    const unbuilt = routes.find((r) => !r.load && r.title === null)
    if (unbuilt) expect(findRoute(`/${unbuilt.path}`)).toMatchObject({ path: unbuilt.path, title: '即将开放' })
    expect(findRoute('pages/blacklist/blacklist')?.title).toBe('黑名单')
    expect(findRoute('pages/my/my')).toMatchObject({ title: null, tabIndex: 4 })
  })
})
