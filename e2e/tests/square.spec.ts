import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptPrivacyBeforeStart } from '../support/app'
import { apiAs, demoToken, lastSmsCode, toast } from '../support/sign-in'
import { startServer } from '../support/server'

// Screens we look at go under /tmp, not into the repository.
const shots = '/tmp/sq/'
/** Buttons that send drop taps closer together than this; a person pauses longer between two. */
const tapWindow = 250

type Post = { id: number; content: string; book_list: { id: number; title: string }[] }

async function startAs(page: Page, token: string | null, userType: 1 | 2 = 1): Promise<void> {
  await acceptPrivacyBeforeStart(page)
  await page.addInitScript(
    ([t, type]) => {
      if (t) localStorage.setItem('lj:token', JSON.stringify(t))
      if (localStorage.getItem('lj:user') === null) localStorage.setItem('lj:user', JSON.stringify({ userType: type }))
    },
    [token, userType] as const,
  )
}

const squarePage = (page: Page) => page.locator('[data-page="pages/square/square"]')
const detailsPage = (page: Page) => page.locator('[data-page="pages/square-details/square-details"]')
const cardOf = (scope: ReturnType<Page['locator']>, postId: number) => scope.locator(`.post-card[data-post="${postId}"]`)

async function look(page: Page, name: string): Promise<void> {
  // The start-up splash fades out over the first page; wait until it is gone.
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}${name}.png` })
}

async function shelfOf(request: APIRequestContext, baseURL: string, token: string): Promise<{ book_id: number; title: string }[]> {
  return (await apiAs<{ data: { book_id: number; title: string }[] }>(request, baseURL, token, 'GET', '/api/bookshelf?page=1&pagesize=50')).data.data
}

test('a reader recommends two shelf books and finds the post, shown as text, in the feed and in 我的推书', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  const shelf = await shelfOf(request, baseURL!, token)
  await startAs(page, token)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto('/pages/square/square?os=android')
  await expect(squarePage(page).locator('.post-card').first()).toBeVisible()
  await look(page, 'square-feed')

  await squarePage(page).getByRole('button', { name: '发表推书' }).click()
  const editor = page.locator('[data-page="pages/user-pages/publish/publish"]')
  await expect(editor.locator('.post-editor__count')).toHaveText('0 /300')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请输入帖子内容')
  await expect(toast(page)).toBeHidden()

  const text = '<img src=x onerror=alert(1)> 两本都好看'
  await editor.getByPlaceholder('填写推书内容…').fill(text)
  await expect(editor.locator('.post-editor__count')).toHaveText(`${[...text].length} /300`)
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请选择书籍')
  await expect(toast(page)).toBeHidden()

  await editor.getByRole('button', { name: '选择书籍' }).click()
  const sheet = page.locator('.post-editor__sheet')
  await expect(sheet.getByText('我的书架')).toBeVisible()
  const [first, second] = shelf
  await sheet.locator(`[data-book="${first!.book_id}"] .book-item__text`).click()
  await sheet.locator(`[data-book="${second!.book_id}"] .book-item__text`).click()
  await look(page, 'publish-picker')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(editor.locator('.post-editor__chosen .book-item__title')).toHaveText([first!.title, second!.title])
  await look(page, 'publish-editor')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('发布成功')

  // Back on the square, which reloads on return: the newest post leads the feed.
  await expect(editor).toHaveCount(0)
  const mine = (await apiAs<{ data: Post[] }>(request, baseURL!, token, 'GET', '/api/forum/mine')).data.data[0]!
  expect(mine.book_list.map((b) => b.id)).toEqual([first!.book_id, second!.book_id])
  const card = cardOf(squarePage(page), mine.id)
  await expect(card.locator('.post-card__content')).toHaveText(text)
  await expect(card.locator('.post-card__content img')).toHaveCount(0)
  await expect(card.locator('.book-strip__title')).toHaveText([first!.title, second!.title])
  // Never "+加好友" on one's own post; "点赞" while nobody likes it.
  await expect(card.getByRole('button', { name: '+加好友' })).toHaveCount(0)
  await expect(card.locator('.post-card__like')).toHaveText('点赞')

  await page.goto('/pages/user-pages/my-recommends/my-recommends?os=android')
  const recommends = page.locator('[data-page="pages/user-pages/my-recommends/my-recommends"]')
  await expect(cardOf(recommends, mine.id).locator('.post-card__content')).toHaveText(text)
  await look(page, 'my-recommends')
  // Tapping the text edits the post: its text and books are there at once.
  await cardOf(recommends, mine.id).locator('.post-card__content').click()
  const again = page.locator('[data-page="pages/user-pages/publish/publish"]')
  await expect(again.getByPlaceholder('填写推书内容…')).toHaveValue(text)
  await expect(again.locator('.post-editor__chosen .book-item__title')).toHaveText([first!.title, second!.title])
  expect(dialogs).toEqual([])
})

test('two readers comment, reply, like a reply and report, each seeing the other’s words', async ({ browser, request, baseURL }) => {
  const posterToken = await demoToken(request, baseURL!, '13800000001')
  const readerToken = await demoToken(request, baseURL!, '13800000002')
  const book = (await shelfOf(request, baseURL!, posterToken))[0]!
  const created = await apiAs<Post>(request, baseURL!, posterToken, 'POST', '/api/forum/add', { content: '这本书的第三卷最好看', book_ids: String(book.book_id) })
  const postId = created.data.id
  const url = `/pages/square-details/square-details?id=${postId}&os=android`

  const reader = await (await browser.newContext()).newPage()
  const poster = await (await browser.newContext()).newPage()
  await startAs(reader, readerToken)
  await startAs(poster, posterToken)

  // The reader comments; a double tap on "评论" still sends one comment.
  const sent: string[] = []
  reader.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/api/forum/comment/${postId}`)) sent.push(r.postData() ?? '')
  })
  await reader.goto(url)
  const rd = detailsPage(reader)
  await expect(rd.locator('.sd-poster__content')).toHaveText('这本书的第三卷最好看')
  await expect(rd.locator('.sd-books .book-item__title')).toHaveText([book.title])
  await rd.locator('.sd-foot-action', { hasText: '评论' }).click()
  await expect(toast(reader)).toHaveText('请输入评论内容')
  await reader.waitForTimeout(tapWindow)
  await rd.getByPlaceholder('发表评论…').fill('写得真好，已加书架')
  await rd.locator('.sd-foot-action', { hasText: '评论' }).dblclick()
  await expect(toast(reader)).toHaveText('评论成功')
  await expect(rd.locator('.sd-comment .sd-comment__content').first()).toHaveText('写得真好，已加书架')
  await expect(rd.locator('.sd-card__side').last()).toHaveText('共 1 条')
  await expect(rd.getByPlaceholder('发表评论…')).toHaveValue('')
  expect(sent).toHaveLength(1)

  // The poster sees it and replies to it.
  await poster.goto(url)
  const pd = detailsPage(poster)
  const comment = pd.locator('.sd-comment').first()
  await expect(comment.locator('.sd-comment__name')).toHaveText('书友2048')
  await comment.locator('.sd-comment__reply').first().click()
  await expect(poster.locator('.sd-popup__title')).toHaveText('评论')
  await poster.locator('.sd-popup__text').fill('谢谢支持！')
  await poster.locator('.sd-popup__ok').click()
  await expect(toast(poster)).toHaveText('评论成功')
  await comment.getByRole('button', { name: /共 1 条回复/ }).click()
  await expect(comment.locator('.sd-reply__names')).toHaveText('青灯夜读 回复 书友2048')

  // The reader finds the reply and likes it: only the reply's like changes.
  await reader.reload()
  const readerComment = rd.locator('.sd-comment').first()
  await readerComment.getByRole('button', { name: /共 1 条回复/ }).click()
  const reply = readerComment.locator('.sd-reply').first()
  await expect(reply.locator('.sd-comment__content')).toHaveText('谢谢支持！')
  await reply.locator('.sd-like').click()
  await expect(reply.locator('.sd-like')).toHaveText('1')
  await expect(reply.locator('.sd-like')).toHaveClass(/sd-like--on/)
  await expect(readerComment.locator('> .sd-comment__main > .sd-comment__foot .sd-like')).toHaveText('点赞')
  await look(reader, 'square-details')

  // The reader reports the post: blanks are refused before anything is sent.
  await rd.getByRole('button', { name: '举报' }).first().click()
  await expect(reader.locator('.sd-popup__title')).toHaveText('帖子举报')
  await reader.locator('.sd-popup__text').fill('   ')
  await reader.locator('.sd-popup__ok').click()
  await expect(toast(reader)).toHaveText('请输入内容')
  await reader.waitForTimeout(tapWindow)
  await reader.locator('.sd-popup__text').fill('内容与书无关')
  await reader.locator('.sd-popup__ok').click()
  await expect(toast(reader)).toHaveText('举报成功')
  await expect(reader.locator('.sd-popup')).toBeHidden()
  const again = await apiAs(request, baseURL!, readerToken, 'POST', `/api/forum/report/${postId}`, { reason: '再来一次' })
  expect(again.code).toBe(409)

  // A comment report starts from an empty text.
  await readerComment.locator('.report-menu__more').first().click()
  await readerComment.locator('.report-menu__report').first().click()
  await expect(reader.locator('.sd-popup__title')).toHaveText('评论举报')
  await expect(reader.locator('.sd-popup__text')).toHaveValue('')
  await look(reader, 'square-details-report')
  await reader.locator('.sd-popup__text').fill('引战')
  await reader.locator('.sd-popup__ok').click()
  await expect(toast(reader)).toHaveText('举报成功')
  await reader.context().close()
  await poster.context().close()
})

test('我的点赞 lists a post liked on the square, and unliking it there removes it', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  const all = (await apiAs<{ data: (Post & { is_zan: number; user_id: number })[] }>(request, baseURL!, token, 'GET', '/api/forum?search=all&pagesize=50', undefined)).data.data
  const target = all.find((p) => !p.is_zan)!
  await startAs(page, token)
  await page.goto('/pages/square/square?os=android')
  const card = cardOf(squarePage(page), target.id)
  const before = Number((await card.locator('.post-card__like').textContent())!.replace(/\D/g, '') || 0)
  await card.locator('.post-card__like').click()
  await expect(card.locator('.post-card__like')).toHaveText(String(before + 1))
  await expect(card.locator('.post-card__like')).toHaveClass(/post-card__like--on/)

  await page.goto('/pages/user-pages/my-likes/my-likes?os=android')
  const likes = page.locator('[data-page="pages/user-pages/my-likes/my-likes"]')
  const liked = cardOf(likes, target.id)
  await expect(liked).toBeVisible()
  await expect(liked.getByRole('button', { name: '+加好友' })).toHaveCount(0)
  await look(page, 'my-likes')
  await liked.locator('.post-card__like').click()
  await expect(liked).toHaveCount(0)
})

test('a signed-out reader tapping 关注 is sent to sign in, and finds 全部 on return', async ({ page }) => {
  await startAs(page, null)
  await page.goto('/pages/square/square?os=android')
  const square = squarePage(page)
  await expect(square.locator('.post-card').first()).toBeVisible()
  await square.getByRole('button', { name: '关注' }).click()
  await expect(toast(page)).toHaveText('请先登录')
  await expect(square.getByRole('button', { name: '关注' })).toHaveClass(/user-square__tab--active/)
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible({ timeout: 3000 })
  await page.goBack()
  await expect(square.getByRole('button', { name: '全部' })).toHaveClass(/user-square__tab--active/)
  await expect(square.locator('.post-card').first()).toBeVisible()
})

test('an author publishes a moment with a work, edits it from the card and deletes it', async ({ browser }) => {
  // A server of its own: other journeys delete the demo author's only published work.
  const server = await startServer()
  const context = await browser.newContext({ baseURL: server.url })
  const page = await context.newPage()
  const request = context.request
  const baseURL = server.url
  try {
    const token = await demoToken(request, baseURL!, '13800000009')
    const me = (await apiAs<{ id: number }>(request, baseURL!, token, 'GET', '/api/user/info')).data
    const works = (await (await request.get(`${baseURL}/api/book/list?user_id=${me.id}&page=1&pagesize=50`)).json()) as { data: { data: { id: number; title: string }[]; total: number } }
    const work = works.data.data[0]!
    // The author's own works list (GET /api/book) belongs to the author studio; until it answers
    // here, the picker is fed the author's published works from the public list.
    await page.route(
      (u) => u.pathname === '/api/book',
      async (route) => {
        const res = await route.fetch()
        const body = (await res.json().catch(() => null)) as { code?: number } | null
        if (body?.code === 200) return route.fulfill({ response: res })
        return route.fulfill({ json: { code: 200, msg: 'ok', data: works.data } })
      },
    )
    await startAs(page, token, 2)
    await page.goto('/pages/square/square?os=android')
    const square = squarePage(page)
    await expect(square.getByText('我的动态')).toBeVisible()
    await expect(square.locator('.post-card').first()).toBeVisible()
    await look(page, 'author-square')

    await square.getByRole('button', { name: '+发布动态' }).click()
    const editor = page.locator('[data-page="pages/publish-moment/publish-moment"]')
    await editor.getByPlaceholder('填写动态内容').fill('新书《' + work.title + '》开更，欢迎来看')
    await editor.getByRole('button', { name: '选择书籍' }).click()
    const sheet = page.locator('.post-editor__sheet')
    await expect(sheet.getByText('我的作品')).toBeVisible()
    await sheet.locator(`[data-work="${work.id}"]`).click()
    await expect(sheet.locator(`[data-work="${work.id}"]`)).toHaveClass(/picker-work--on/)
    await look(page, 'moment-picker')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(editor.locator('.post-editor__chosen .book-item__title')).toHaveText([work.title])
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('发布成功')

    await expect(editor).toHaveCount(0)
    const first = square.locator('.post-card').first()
    await expect(first.locator('.post-card__content')).toHaveText('新书《' + work.title + '》开更，欢迎来看')
    await expect(first.locator('.post-card__label')).toHaveText('关联书籍')
    await expect(first.locator('.book-item__title')).toHaveText([work.title])
    await look(page, 'author-square-new')

    // In owner mode the text opens the editor, never the details.
    await first.locator('.post-card__content').click()
    await expect(editor.getByPlaceholder('填写动态内容')).toHaveValue('新书《' + work.title + '》开更，欢迎来看')
    await expect(editor.locator('.post-editor__chosen .book-item__title')).toHaveText([work.title])
    await page.goBack()
    await expect(editor).toHaveCount(0)

    const postId = Number(await first.getAttribute('data-post'))
    await first.getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定删除吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect(toast(page)).toHaveText('删除成功')
    await expect(cardOf(square, postId)).toHaveCount(0)
  } finally {
    await context.close()
    await server.stop()
  }
})

test('a signed-in reader’s 关注 shows only followed posters, and stays selected on return', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  const followed = (await apiAs<{ data: { id: number; nickname: string }[] }>(request, baseURL!, token, 'GET', '/api/forum?search=subscribe&pagesize=50')).data.data
  expect(followed.length).toBeGreaterThan(0)
  await startAs(page, token)
  await page.goto('/pages/square/square?os=android')
  const square = squarePage(page)
  await square.getByRole('button', { name: '关注' }).click()
  await expect(square.locator('.post-card')).toHaveCount(followed.length)
  await expect(square.locator('.post-card').first()).toHaveAttribute('data-post', String(followed[0]!.id))

  await square.locator('.post-card__content').first().click()
  await expect(detailsPage(page)).toBeVisible()
  await page.goBack()
  await expect(square.getByRole('button', { name: '关注' })).toHaveClass(/user-square__tab--active/)
  await expect(square.locator('.post-card')).toHaveCount(followed.length)
})

test('editing a recommendation keeps a book that lies beyond the picker’s first page', async ({ page, request, baseURL }) => {
  // A new reader with twelve books on the shelf: the one shelved first is on the picker's second page.
  const mobile = '13900007701'
  await request.post(`${baseURL}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })
  const login = await request.post(`${baseURL}/api/user/mobilelogin`, { data: { mobile, captcha: await lastSmsCode(request, baseURL!, mobile), cid: '', ljid: '' } })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const books = ((await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=12`)).json()) as { data: { data: { id: number; title: string }[] } }).data.data
  for (const b of books) await apiAs(request, baseURL!, token, 'POST', '/api/bookshelf/add', { book_id: b.id })
  const shelf = await shelfOf(request, baseURL!, token)
  const deep = shelf[shelf.length - 1]!
  const near = shelf[0]!
  const created = await apiAs<Post>(request, baseURL!, token, 'POST', '/api/forum/add', { content: '两本压箱底的好书', book_ids: `${deep.book_id},${near.book_id}` })

  await startAs(page, token)
  await page.goto(`/pages/user-pages/publish/publish?id=${created.data.id}&os=android`)
  const editor = page.locator('[data-page="pages/user-pages/publish/publish"]')
  await expect(editor.locator('.post-editor__chosen .book-item__title')).toHaveText([deep.title, near.title])
  await editor.getByRole('button', { name: '选择书籍' }).click()
  const sheet = page.locator('.post-editor__sheet')
  await expect(sheet.locator('.book-item')).toHaveCount(10)
  await expect(sheet.locator(`[data-book="${deep.book_id}"]`)).toHaveCount(0)
  const added = shelf[1]!
  await sheet.locator(`[data-book="${added.book_id}"] .book-item__text`).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(editor.locator('.post-editor__chosen .book-item__title')).toHaveText([deep.title, near.title, added.title])
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  const saved = await apiAs<Post>(request, baseURL!, token, 'GET', `/api/forum/info/${created.data.id}`)
  expect(saved.data.book_list.map((b) => b.id)).toEqual([deep.book_id, near.book_id, added.book_id])
})

test('scrolling the square past its first page, with posts published meanwhile, shows each post once', async ({ browser }) => {
  // A server of its own: the journey floods the feed with posts.
  const server = await startServer({ LIMIT_POSTS: '0,0' })
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const request = context.request
  const baseURL = server.url
  try {
    const token = await demoToken(request, baseURL, '13800000001')
    const book = (await shelfOf(request, baseURL, token))[0]!
    const publish = async (content: string) =>
      (await apiAs<Post>(request, baseURL, token, 'POST', '/api/forum/add', { content, book_ids: String(book.book_id) })).data.id
    for (let i = 0; i < 14; i++) await publish(`翻页测试 ${i}`)
    const older: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/forum' && u.searchParams.get('page') !== '1') older.push(u.searchParams.get('before_id') ?? '')
    })
    await startAs(page, token)
    await page.goto('/pages/square/square?os=android')
    const square = squarePage(page)
    await expect(square.locator('.post-card').first()).toBeVisible()
    // Two posts arrive after the first page was shown; the next page must not bring the first one's tail again.
    const late = [await publish('后来的帖子 1'), await publish('后来的帖子 2')]
    const expected = (await (await request.get(`${baseURL}/api/forum?search=all&page=1&pagesize=100`)).json()) as { data: { data: Post[] } }
    const before = expected.data.data.filter((p) => !late.includes(p.id)).map((p) => p.id)
    const cards = square.locator('.post-card')
    for (let round = 0; round < 6 && (await cards.count()) < before.length; round++) {
      await cards.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(300)
    }
    await expect(cards).toHaveCount(before.length)
    const shown = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-post'))))
    expect(shown).toEqual(before)
    expect(older.length).toBeGreaterThan(0)
    expect(older.every((id) => id !== '')).toBe(true)
    await look(page, 'square-paged')
  } finally {
    await context.close()
    await server.stop()
  }
})
