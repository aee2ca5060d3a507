/** Every JSON answer of the API. `code` 200 means success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data` of a paged list answer. */
export interface ListData<T> {
  data: T[]
  total: number
}

/** Query keys every paged list request takes. */
export interface PageQuery {
  page?: number
  pagesize?: number
}

/** Answer of the upload endpoint; `code` 1 means success. */
export interface UploadAnswer {
  code: number
  msg?: string
  data?: { url: string; fullurl: string }
}

/** Codes the server answers with besides 200. */
export const ErrorCode = {
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const
