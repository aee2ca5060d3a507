import type { ApiResponse, HomeContent } from '@lingjuan/contract'
import { api, quietCall } from './client'

// The store home is the first thing every start shows, so its request can leave while the
// app is still starting; the home's first load takes that answer if it is fresh.
const prefetchFreshMs = 10_000
let prefetched: { at: number; answer: Promise<ApiResponse<HomeContent>>; settled?: ApiResponse<HomeContent> } | null = null

/** `inPage`: the answer the server put in the page with the home's first screen; no request then. */
export function prefetchHomeContent(inPage: ApiResponse<HomeContent> | null = null): void {
  const answer = inPage ? Promise.resolve(inPage) : api.get<HomeContent>('/api/index')
  const entry: NonNullable<typeof prefetched> = { at: Date.now(), answer, settled: inPage ?? undefined }
  void quietCall(answer).then((res) => {
    if (res) entry.settled = res
  })
  prefetched = entry
}

/** The early answer, if it has already arrived and is fresh, so the first render can show it. */
export function takeArrivedHomeContent(): ApiResponse<HomeContent> | null {
  const early = prefetched
  if (!early?.settled || Date.now() - early.at >= prefetchFreshMs) return null
  prefetched = null
  return early.settled
}

export function getHomeContent(): Promise<ApiResponse<HomeContent>> {
  const early = prefetched
  prefetched = null
  if (early && Date.now() - early.at < prefetchFreshMs) return early.answer
  return api.get<HomeContent>('/api/index')
}
