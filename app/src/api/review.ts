import { readingPaths, type ListData, type Review, type ReviewBody, type ReviewListQuery } from '@lingjuan/contract'
import { api } from './client'

export type { Review, ReviewBody }

export const getReviewList = (bookId: number | string, params: ReviewListQuery) =>
  api.get<Partial<ListData<Review>> | null>(readingPaths.reviewList(bookId), { params: { ...params } })
export const postReview = (bookId: number | string, body: ReviewBody) => api.post<Review>(readingPaths.postReview(bookId), body, { showError: true })
