import {
  authorPaths,
  type AuthorApplication,
  type AuthorApplyBody,
  type IncomeListQuery,
  type IncomeRecord,
  type IncomeSummary,
  type ListData,
  type NewChapterBody,
  type NewWorkAnswer,
  type NewWorkBody,
  type PageQuery,
  type SavedChapter,
  type UpdateChapterBody,
  type UpdateWorkBody,
  type UserInfo,
  type WorkItem,
} from '@lingjuan/contract'
import { api } from './client'

export { getAuthorBook } from './book-detail'
export { getAuthorChapter, getAuthorChapterList, type ChapterListItem } from './chapter'
export type { AuthorApplication, IncomeRecord, IncomeSummary, WorkItem }

// The author studio: the author's works and chapters, the writer application, income.
// Calls the user starts pass `{ showError: true }` so the server's refusal is shown.

const shown = { showError: true } as const

/** A page of the caller's own works. */
export const getWorks = (params: PageQuery) => api.get<Partial<ListData<WorkItem>> | null>(authorPaths.works, { params: { ...params } })
export const submitWork = (body: NewWorkBody) => api.post<NewWorkAnswer>(authorPaths.works, body, shown)
export const saveWork = (id: number | string, body: UpdateWorkBody) => api.put<null>(authorPaths.work(id), body, shown)
export const finishWork = (id: number | string) => api.get<null>(authorPaths.finishWork(id), { ...shown })
export const createChapter = (body: NewChapterBody) => api.post<SavedChapter>(authorPaths.chapters, body, shown)
export const updateChapter = (id: number | string, body: UpdateChapterBody) => api.put<SavedChapter>(authorPaths.chapter(id), body, shown)
export const deleteChapter = (id: number | string) => api.delete<null>(authorPaths.chapter(id), shown)

/** The caller's writer application; `data` null when they never applied. */
export const getApplication = () => api.get<AuthorApplication | null>(authorPaths.apply)
export const applyWriter = (body: AuthorApplyBody) => api.post<AuthorApplication>(authorPaths.apply, body, shown)

/** The month's income summary: the user record asked with `time` = "yyyy-mm". */
export const fetchIncomeSummary = (time: string) => api.get<Partial<UserInfo> & IncomeSummary>('/api/user/info', { params: { time } })
export const getIncomeList = (params: IncomeListQuery) =>
  api.get<Partial<ListData<IncomeRecord>> | null>(authorPaths.incomeList, { params: { ...params } })
