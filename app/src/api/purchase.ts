import { readingPaths, type BuyBookAnswer } from '@lingjuan/contract'
import { api } from './client'

export type { BuyBookAnswer }

/** Buys the whole book with book coins; the answer carries the balance left. */
export const buyBook = (bookId: number | string) => api.post<BuyBookAnswer>(readingPaths.buyBook(bookId), {}, { showError: true })
