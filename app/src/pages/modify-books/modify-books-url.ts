/** The edit-work screen of the author's work `id`. */
export const modifyBooksUrl = (id: number | string) => `/pages/modify-books/modify-books?id=${id}`
