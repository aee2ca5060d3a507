import { api } from './client'

// PROVISIONAL until the reading contract lands.
export const buyBook = (bookId: number | string) => api.post<null>(`/api/book/buy/${bookId}`, {})
