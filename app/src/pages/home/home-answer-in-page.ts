import type { ApiResponse, HomeContent } from '@lingjuan/contract'

/**
 * The answer of GET /api/index that the server put in the page with the home's first screen
 * (a JSON data block, #home-answer), read once; null when there is none or it is not a success.
 */
export function homeAnswerInPage(doc: Document = document): ApiResponse<HomeContent> | null {
  const block = doc.getElementById('home-answer')
  if (!block) return null
  block.remove()
  try {
    const answer = JSON.parse(block.textContent ?? '') as ApiResponse<HomeContent> | null
    return answer?.code === 200 && answer.data ? answer : null
  } catch {
    return null
  }
}
