import path from 'node:path'
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { startServer } from '../support/server'
import { stored } from '../support/app'
import { apiAs, demoToken, startSignedIn, toast } from '../support/sign-in'

// Screens we look at go to /tmp, outside the repository.
const shots = '/tmp/author-shots/'
const coverFile = path.resolve(import.meta.dirname, '../../server/assets/covers/b01.jpg')

const pageOf = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const dashboard = (page: Page) => page.locator('.author-home')

async function approveEverything(request: APIRequestContext, baseURL: string): Promise<void> {
  const res = await request.post(`${baseURL}/api/dev/review/approve`, { data: {} })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/** Opens the app in the author view (the personal page's switch is another screen's). */
async function openAsAuthor(page: Page, route = '/pages/home/home'): Promise<void> {
  await page.addInitScript(() => {
    const raw = localStorage.getItem('lj:user')
    const store = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    localStorage.setItem('lj:user', JSON.stringify({ ...store, userType: 2 }))
  })
  await page.goto(`${route}${route.includes('?') ? '&' : '?'}os=android`)
}

async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${shots}${name}.png` })
}

test('a reader becomes a writer, writes a work on the phone, and a reader reads it after approval', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  // Its own server: it approves everything waiting, which the other journeys' demo data must not see.
  const server = await startServer()
  const baseURL = server.url
  try {
    const token = await demoToken(request, baseURL, '13800000002')
    await startSignedIn(page, token)

    // The application.
    await page.goto(baseURL + '/pages/user-pages/applying-writer/applying-writer?os=android')
    const apply = pageOf(page, 'pages/user-pages/applying-writer/applying-writer')
    await expect(apply.getByText('填写申请')).toBeVisible()
    await expect(apply.getByText('签约收益')).toBeVisible()
    const submit = apply.getByRole('button', { name: '提交申请' })
    await apply.getByLabel('您的称呼').fill('书友')
    await apply.getByLabel('联方电话').fill('13800000002')
    await submit.click()
    await expect(toast(page)).toHaveText('请填写完整信息')
    await apply.getByLabel('微信号').fill('shuyou2048')
    await look(page, 'applying-writer')
    await page.waitForTimeout(350)
    await submit.click()
    await expect(toast(page)).toHaveText('申请成功')

    await page.goto(baseURL + '/pages/user-pages/applying-writer/applying-writer?os=android')
    await expect(apply.getByRole('button', { name: '审核中' })).toBeDisabled()
    await expect(apply.getByText('填写申请')).toHaveCount(0)
    await look(page, 'applying-writer-pending')
    await approveEverything(request, baseURL)

    // The dashboard of a new author: no works yet.
    await openAsAuthor(page, `${baseURL}/pages/home/home`)
    await expect(dashboard(page).getByText('我的作品')).toBeVisible()
    await expect(dashboard(page).getByText('暂无内容')).toBeVisible()
    await dashboard(page).getByRole('button', { name: '+上传作品' }).click()

    const upload = pageOf(page, 'pages/upload-works/upload-works')
    const editor = pageOf(page, 'pages/create-chapter/create-chapter')
    await expect(upload.getByText('已创建 0 章节')).toBeVisible()

    // Two local chapters: one final, one draft without a title.
    await upload.getByRole('button', { name: '新建章节' }).click()
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('新建章节')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('请输入正文')
    // The hint goes away by itself, as a writer sees before typing; the next 确定 then is not
    // taken for a double tap of this one, and its toast is not this one left hidden.
    await expect(toast(page)).toBeHidden()
    await editor.getByLabel('章节标题').fill('初雪')
    const firstText = '那年冬天的第一场雪落在旧城墙上。\n城门口的老槐树一夜白头。'
    await editor.getByLabel('正文', { exact: true }).fill(firstText)
    await expect(editor.getByText(`已编辑 ${[...firstText].length}字`)).toBeVisible()
    // The first key keeps and empties, the second brings it back.
    await editor.getByRole('button', { name: '清空正文' }).click()
    await expect(editor.getByLabel('正文', { exact: true })).toHaveValue('')
    await editor.getByRole('button', { name: '恢复正文' }).click()
    await expect(editor.getByLabel('正文', { exact: true })).toHaveValue(firstText)
    await look(page, 'create-chapter')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(upload.getByText('已创建 1 章节')).toBeVisible()
    await upload.getByRole('button', { name: '新建章节' }).click()
    await editor.getByLabel('正文', { exact: true }).fill('还没想好的第二章。')
    await editor.getByRole('button', { name: '保存为草稿' }).click()
    await expect(upload.getByText('已创建 2 章节')).toBeVisible()
    await expect(upload.locator('.chapter-row').nth(0)).toContainText('第1章 初雪')
    await expect(upload.locator('.chapter-row').nth(1)).toContainText('第2章 未编辑')
    await expect(upload.locator('.chapter-row').nth(1)).toContainText('草稿')

    // Leaving the screen and coming back keeps them.
    await page.goBack()
    await expect(dashboard(page)).toBeVisible()
    await dashboard(page).getByRole('button', { name: '+上传作品' }).click()
    await expect(upload.getByText('已创建 2 章节')).toBeVisible()
    // Editing the first reopens it with its title and text.
    await upload.getByRole('button', { name: '编辑第1章' }).click()
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('第1章')
    await expect(editor.getByLabel('章节标题')).toHaveValue('初雪')
    await expect(editor.getByLabel('正文', { exact: true })).toHaveValue(firstText)
    await editor.locator('.van-nav-bar__left').click()

    const title = '旧城雪'
    await upload.getByLabel('作品标题').fill(title)
    await upload.getByLabel('作品描述').fill('一座旧城，一场雪，几个人的冬天。')
    await expect(upload.getByText('16 /150')).toBeVisible()
    await upload.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请上传封面')
    await upload.locator('input[type="file"]').setInputFiles(coverFile)
    await expect(upload.getByAltText('封面')).toBeVisible()
    await look(page, 'upload-works')

    // A submission lost on the way keeps every chapter on the device.
    const dropWork = (route: Route) => (route.request().method() === 'POST' ? route.abort() : route.continue())
    await page.route('**/api/book', dropWork)
    await page.waitForTimeout(250)
    await upload.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    await expect(upload.getByText('已创建 2 章节')).toBeVisible()
    expect(((await stored(page, 'chapter')) as unknown[]).length).toBe(2)
    await page.unroute('**/api/book', dropWork)

    await page.waitForTimeout(250)
    await upload.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('上传成功')

    // Back on the dashboard, the work waits for review.
    await expect(dashboard(page)).toBeVisible()
    const cell = dashboard(page).locator('.works__cell', { hasText: title })
    await expect(cell).toContainText('审核中')
    expect(await page.evaluate(() => localStorage.getItem('lj:chapter'))).toBeNull()
    await look(page, 'author-home-new-work')

    // After approval a reader finds and reads it.
    await approveEverything(request, baseURL)
    const readerContext = await browser.newContext()
    const reader = await readerContext.newPage()
    await startSignedIn(reader, await demoToken(request, baseURL, '13800000001'))
    const found = (await (await request.get(`${baseURL}/api/book/list?page=1&pagesize=5&keyword=${encodeURIComponent(title)}`)).json()) as {
      data: { data: { id: number; title: string; chapter_num: number }[] }
    }
    expect(found.data.data).toEqual([expect.objectContaining({ title, chapter_num: 1 })])
    await reader.goto(`${baseURL}/pages/book-details/book-details?id=${found.data.data[0]!.id}&os=android`)
    await pageOf(reader, 'pages/book-details/book-details').getByRole('button', { name: /立即阅读/ }).click()
    await expect(reader.locator('.read-details')).toBeVisible()
    await expect(reader.locator('.read-details')).toContainText('那年冬天的第一场雪')
    await readerContext.close()

    // The author adds a draft and a chapter for review to the published work.
    await cell.click()
    const details = pageOf(page, 'pages/book-details/book-details')
    await details.getByRole('button', { name: '编辑章节' }).click()
    const list = pageOf(page, 'pages/edit-chapter/edit-chapter')
    const rows = list.locator('.chapter-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toHaveText(/第1章\s*初雪/)
    await expect(rows.nth(1)).toContainText('草稿')
    for (const [text, key] of [
      ['第三章先存个草稿。', '保存为草稿'],
      ['第四章写好了，送审。', '确定'],
    ] as const) {
      await list.getByRole('button', { name: '新建章节' }).click()
      await expect(editor.locator('.van-nav-bar__title')).toHaveText('新建章节')
      await editor.getByLabel('正文', { exact: true }).fill(text)
      await editor.getByRole('button', { name: key }).click()
      await expect(toast(page)).toHaveText('操作成功')
      await expect(list).toBeVisible()
    }
    await expect(rows).toHaveCount(4)
    await expect(rows.nth(2)).toContainText('第3章')
    await expect(rows.nth(2)).toContainText('草稿')
    await expect(rows.nth(3)).toContainText('第4章')
    await expect(rows.nth(3)).toContainText('审核中')
    await look(page, 'edit-chapter')

    // Once approved the chapter loses its mark; an edit of it waits for review again.
    await approveEverything(request, baseURL)
    await page.reload()
    await expect(rows).toHaveCount(4)
    await expect(rows.nth(3)).not.toContainText('审核中')
    await rows.nth(0).getByRole('button', { name: '编辑第1章' }).click()
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('第1章')
    await expect(editor.getByLabel('章节标题')).toHaveValue('初雪')
    await expect(editor.getByLabel('正文', { exact: true })).toHaveValue(firstText)
    await editor.getByLabel('正文', { exact: true }).fill(`${firstText}\n雪停了。`)
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(rows.nth(0)).toContainText('审核中')
  } finally {
    await server.stop()
  }
})

test('a rejected application can be sent again', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000003')
  const sent = await request.post(`${baseURL}/api/author/apply`, { headers: { token }, data: { realname: '月', mobile: '13800000003', wechat: 'yue' } })
  expect(((await sent.json()) as { code: number }).code).toBe(200)
  const me = (await (await request.get(`${baseURL}/api/user/info`, { headers: { token } })).json()) as { data: { id: number } }
  await request.post(`${baseURL}/api/dev/review/reject-application/${me.data.id}`, { data: {} })
  await startSignedIn(page, token)
  await page.goto('/pages/user-pages/applying-writer/applying-writer?os=android')
  const apply = pageOf(page, 'pages/user-pages/applying-writer/applying-writer')
  await expect(apply.getByRole('button', { name: '重新提交' })).toBeVisible()
  await apply.getByLabel('您的称呼').fill('月下')
  await apply.getByLabel('联方电话').fill('13800000003')
  await apply.getByLabel('微信号').fill('yuexia')
  await apply.getByRole('button', { name: '重新提交' }).click()
  await expect(toast(page)).toHaveText('申请成功')
  const state = (await (await request.get(`${baseURL}/api/author/apply`, { headers: { token } })).json()) as { data: { state: number; wechat: string } }
  expect(state.data).toMatchObject({ state: 0, wechat: 'yuexia' })
})

test('the demo author edits, trims and finishes a work', async ({ page, request }) => {
  // Its own server: other journeys delete or read the demo author's serial.
  const server = await startServer()
  const baseURL = server.url
  try {
    const token = await demoToken(request, baseURL, '13800000009')
    const works = (await (await request.get(`${baseURL}/api/book?page=1&pagesize=20`, { headers: { token } })).json()) as {
      data: { data: { id: number; title: string; state: number }[] }
    }
    const serial = works.data.data.find((w) => w.state === 1 && w.title !== '砚边小记')!
    await startSignedIn(page, token)
    await openAsAuthor(page, `${baseURL}/pages/edit-chapter/edit-chapter?id=${serial.id}`)
    const list = pageOf(page, 'pages/edit-chapter/edit-chapter')
    const rows = list.locator('.chapter-row')
    await expect(rows.last()).toContainText('草稿')
    const count = await rows.count()
    await expect(rows.nth(count - 2)).toContainText('审核中')

    // Deleting the chapter under review renumbers the draft after it.
    await rows.nth(count - 2).getByRole('button', { name: /删除/ }).click()
    await expect(page.locator('.van-dialog')).toContainText('确定删除该章节吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('删除成功')
    await expect(rows).toHaveCount(count - 1)
    await expect(rows.last()).toContainText(`第${count - 1}章`)
    await expect(rows.last()).toContainText('草稿')

    await list.getByRole('button', { name: '已完结' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确定完结本书吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    const finished = (await (await request.get(`${baseURL}/api/book/${serial.id}`, { headers: { token } })).json()) as { data: { is_finish: number } }
    expect(finished.data.is_finish).toBe(1)

    await page.goto(`${baseURL}/pages/modify-books/modify-books?id=${serial.id}&os=android`)
    const modify = pageOf(page, 'pages/modify-books/modify-books')
    await expect(modify.getByLabel('作品标题')).toHaveValue(serial.title)
    await expect(modify.getByAltText('封面')).toBeVisible()
    await look(page, 'modify-books')
    await modify.getByLabel('作品标题').fill('')
    await modify.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请输入作品标题')
    await modify.getByLabel('作品标题').fill(`${serial.title}（修订）`)
    await page.waitForTimeout(250)
    await modify.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(dashboard(page)).toBeVisible()
    await expect(dashboard(page).locator('.works__cell', { hasText: `${serial.title}（修订）` })).toBeVisible()
  } finally {
    await server.stop()
  }
})

test('the dashboard and the income screen show the figures of a chosen month', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000009')
  // 获赞量: the seeded 8600 and every like the author's moments hold.
  const { zans } = (await apiAs<{ zans: number }>(request, baseURL!, token, 'GET', '/api/user/info')).data
  expect(zans).toBeGreaterThanOrEqual(8600)
  await startSignedIn(page, token)
  const months: string[] = []
  page.on('request', (r) => {
    const time = new URL(r.url()).searchParams.get('time')
    if (r.url().includes('/api/user/info') && time) months.push(time)
  })
  await openAsAuthor(page)
  const home = dashboard(page)
  await expect(home.getByText('墨池')).toBeVisible()
  await expect(home.getByText('138****0009')).toBeVisible()
  await expect(home.locator('.figures')).toContainText('1.23万')
  await expect(home.locator('.figures')).toContainText(`${zans}获赞量`)
  for (const label of ['作品收益', '获赠书币', '推广收益']) await expect(home.locator('.wallet')).toContainText(label)
  const key = home.getByRole('button', { name: '选择月份' })
  await expect(key).toHaveText('本月')
  await expect(home.locator('.works__cell', { hasText: '砚边小记' })).toBeVisible()
  await look(page, 'author-home')

  const now = new Date()
  const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const lastMonth = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`
  await expect.poll(() => months).toContain(thisMonth)

  // Last month through the picker; the current month is the newest it offers.
  await key.click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  await look(page, 'month-picker')
  const monthColumn = picker.locator('.van-picker-column').nth(1)
  const lastIndex = (await monthColumn.locator('.van-picker-column__item').count()) - 1
  await expect(monthColumn.locator('.van-picker-column__item').nth(lastIndex)).toHaveText(String(now.getMonth() + 1).padStart(2, '0'))
  await choosePickerMonth(page, last)
  await expect(key).toHaveText(lastMonth)
  await expect(picker).toBeHidden()
  expect(months).toContain(lastMonth)
  await key.click()
  await choosePickerMonth(page, now)
  await expect(key).toHaveText('本月')

  await home.getByRole('button', { name: /详情/ }).click()
  const income = pageOf(page, 'pages/my-income/my-income')
  await expect(income.getByText('我的收益')).toBeVisible()
  await expect(income.getByText(/累计收益：￥\d+\.\d{2}/)).toBeVisible()
  await expect(income.getByText('可提现金额（元）')).toBeVisible()
  await expect(income.getByRole('button', { name: '提现' })).toBeVisible()
  const incomeKey = income.getByRole('button', { name: '选择月份' })
  await expect(incomeKey).toHaveText('本月')
  await expect(income.locator('.van-tab--active')).toHaveText('收益明细')
  const lists: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/user/income/list')) lists.push(new URL(r.url()).searchParams.get('type') ?? '')
  })
  await income.getByRole('tab', { name: '提现记录' }).click()
  await expect(income.locator('.van-tab--active')).toHaveText('提现记录')
  await expect.poll(() => lists).toContain('withdraw')
  await incomeKey.click()
  await choosePickerMonth(page, last)
  await expect(incomeKey).toHaveText(lastMonth)
  await look(page, 'my-income')
})

/** Scrolls the picker's year and month columns to `date` and confirms. */
async function choosePickerMonth(page: Page, date: Date): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  // A tap on an option scrolls its column there (the columns take touch drags, not mouse clicks).
  await columns.nth(0).locator('.van-picker-column__item', { hasText: String(date.getFullYear()) }).dispatchEvent('click')
  await page.waitForTimeout(400)
  await columns.nth(1).locator('.van-picker-column__item', { hasText: String(date.getMonth() + 1).padStart(2, '0') }).dispatchEvent('click')
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
}

test('the chapter editor asks before throwing away unsaved text', async ({ page, request, baseURL }) => {
  await startSignedIn(page, await demoToken(request, baseURL!, '13800000009'))
  await openAsAuthor(page, `${baseURL}/pages/upload-works/upload-works`)
  const upload = pageOf(page, 'pages/upload-works/upload-works')
  const editor = pageOf(page, 'pages/create-chapter/create-chapter')
  const dialog = page.locator('.van-dialog')
  await expect(upload.getByText('已创建 0 章节')).toBeVisible()

  // Nothing typed: back goes straight back.
  await upload.getByRole('button', { name: '新建章节' }).click()
  await editor.locator('.van-nav-bar__left').click()
  await expect(upload).toBeVisible()
  await expect(dialog).toBeHidden()

  await upload.getByRole('button', { name: '新建章节' }).click()
  await editor.getByLabel('正文', { exact: true }).fill('写了一半的一段话。')
  await editor.locator('.van-nav-bar__left').click()
  await expect(dialog).toContainText('放弃编辑？')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await look(page, 'create-chapter-leave')
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await expect(editor.getByLabel('正文', { exact: true })).toHaveValue('写了一半的一段话。')

  await editor.locator('.van-nav-bar__left').click()
  await dialog.getByRole('button', { name: '放弃' }).click()
  await expect(upload.getByText('已创建 0 章节')).toBeVisible()
})

test('the browser back and the system back ask before the chapter editor throws away unsaved text', async ({ page, request, baseURL }) => {
  await startSignedIn(page, await demoToken(request, baseURL!, '13800000009'))
  await openAsAuthor(page, `${baseURL}/pages/upload-works/upload-works`)
  const upload = pageOf(page, 'pages/upload-works/upload-works')
  const editor = pageOf(page, 'pages/create-chapter/create-chapter')
  const text = editor.getByLabel('正文', { exact: true })
  const dialog = page.locator('.van-dialog')
  /** The question is up and stays up once its opening has played. */
  const asked = async () => {
    await expect(dialog).toContainText('放弃编辑？')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await expect(dialog).toBeVisible()
  }
  await expect(upload.getByText('已创建 0 章节')).toBeVisible()
  await upload.getByRole('button', { name: '新建章节' }).click()
  await text.fill('浏览器后退之前写下的字。')

  // The browser's back: the dialog, and staying keeps the text, the page and its address.
  await page.goBack()
  await asked()
  await expect(page).toHaveURL(/\/pages\/create-chapter\/create-chapter/)
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await expect(dialog).toBeHidden()
  await expect(text).toHaveValue('浏览器后退之前写下的字。')
  await expect(page).toHaveURL(/\/pages\/create-chapter\/create-chapter/)

  // A second browser back while it asks closes the question and stays; the next one asks again.
  await page.goBack()
  await asked()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(text).toHaveValue('浏览器后退之前写下的字。')

  // Android's back button (Escape in the browser) asks the same; leaving throws the text away.
  await page.keyboard.press('Escape')
  await asked()
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await expect(text).toHaveValue('浏览器后退之前写下的字。')

  await page.goBack()
  await dialog.getByRole('button', { name: '放弃' }).click()
  await expect(upload.getByText('已创建 0 章节')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/upload-works\/upload-works/)
  await expect(editor).toHaveCount(0)
})
