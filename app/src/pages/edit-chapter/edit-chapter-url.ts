/** The chapter list of the author's work `id`. */
export const editChapterUrl = (id: number | string) => `/pages/edit-chapter/edit-chapter?id=${id}`
