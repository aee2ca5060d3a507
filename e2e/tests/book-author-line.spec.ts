/*
 * Follows the author line on a book's details page to its two destinations. The book list, fetched
 * through the API with a demo token, supplies one book whose user_id is null and one whose user_id
 * is set. The first must lead to search results, the second to an author home page.
 */
import { test, expect } from '../support/fixtures'
import { screenshotDir } from '../support/app'
import { apiAs, demoToken, startSignedIn } from '../support/sign-in'

interface Listed {
  data: { id: number; title: string; author: string; user_id: number | null }[]
}

test('the author line of a book leads to the author’s page, or without an account to their books in the store', async ({ page, request, baseURL }) => {
  const token = await demoToken(request, baseURL!, '13800000001')
  const books = (await apiAs<Listed>(request, baseURL!, token, 'GET', '/api/book/list?page=1&pagesize=50')).data.data
  const unowned = books.find((b) => b.user_id === null)!
  const owned = books.find((b) => b.user_id !== null)!
  await startSignedIn(page, token)

  await page.goto(`/pages/book-details/book-details?id=${unowned.id}&os=android`)
  const details = page.locator('[data-page="pages/book-details/book-details"]')
  await details.locator('.book-card__author').click()
  const results = page.locator('[data-page="pages/search-result/search-result"]')
  await expect(results).toBeVisible()
  // Each of the 50 listed books with the same author must appear. The exact match keeps a title
  // that is part of a longer one from hitting two elements.
  const sameAuthor = books.filter((b) => b.author === unowned.author)
  for (const b of sameAuthor) await expect(results.getByText(b.title, { exact: true })).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${screenshotDir}author-books.png` })

  await page.goto(`/pages/book-details/book-details?id=${owned.id}&os=android`)
  await details.locator('.book-card__author').click()
  await expect(page.locator('[data-page="pages/user-pages/author-home/author-home"]')).toBeVisible()
})
