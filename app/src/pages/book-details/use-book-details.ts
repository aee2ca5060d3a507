import { readonly, ref, type DeepReadonly, type Ref } from 'vue'
import { addBookshelf, deleteBook, getAuthorBook, getBookDetail, removeBookshelf, type BookDetail } from '@/api/book-detail'
import { networkErrorText, quietCall, userCall } from '@/api/client'
import { getReviewList, type Review } from '@/api/review'
import { synopsisStartsCollapsed } from '@/components/book/book-figures'
import { showToast } from '@/platform/feedback'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

export interface BookDetailsOptions {
  /** 1 reader, 2 author: authors read their own book through the works request. */
  userType: () => 1 | 2
}

const reviewPageSize = 10

export interface UseBookDetailsReturn {
  bookId: Readonly<Ref<string>>
  book: Readonly<Ref<DeepReadonly<Partial<BookDetail>>>>
  status: Readonly<Ref<LoadStatus>>
  /** The synopsis is folded to its first lines. */
  collapsed: Readonly<Ref<boolean>>
  reviews: Readonly<Ref<readonly DeepReadonly<Review>[]>>
  reviewTotal: Readonly<Ref<number>>
  /** Names the book the page shows (its query's id). */
  open: (id: string) => void
  setCollapsed: (value: boolean) => void
  loadBook: () => Promise<void>
  bookForAction: () => Promise<DeepReadonly<Partial<BookDetail>> | null>
  moreReviews: () => void
  refresh: () => void
  toggleBookshelf: () => Promise<void>
  removeBook: () => Promise<boolean>
}

/** The book shown on book details, its reviews, and the actions that change them. */
export function useBookDetails(options: BookDetailsOptions): UseBookDetailsReturn {
  const bookId = ref('')
  const book = ref<Partial<BookDetail>>({})
  const collapsed = ref(false)
  const reviewPage = ref(1)
  const reviews = ref<Review[]>([])
  const reviewTotal = ref(0)
  // Answers for an older review list (before the page was shown again) are dropped.
  let reviewRound = 0

  // 'done' once a record has arrived; a later reload keeps it on screen while it runs.
  const status = ref<LoadStatus>('idle')
  let loading: Promise<void> | null = null

  async function fetchBook(): Promise<void> {
    if (status.value !== 'done') status.value = 'loading'
    const res = await quietCall(options.userType() === 1 ? getBookDetail(bookId.value) : getAuthorBook(bookId.value))
    if (res?.code !== 200 || !res.data) {
      if (status.value !== 'done') status.value = 'error'
      return
    }
    book.value = res.data
    collapsed.value = synopsisStartsCollapsed(res.data.desc)
    status.value = 'done'
  }

  /** Loads the book record; a call while one is on its way shares it. */
  function loadBook(): Promise<void> {
    if (!bookId.value) return Promise.resolve()
    loading ??= fetchBook().finally(() => (loading = null))
    return loading
  }

  /** The book record for an action the user started: waits for it, or says why there is none. */
  async function bookForAction(): Promise<Partial<BookDetail> | null> {
    if (status.value !== 'done') await loadBook()
    if (status.value === 'done') return book.value
    showToast(networkErrorText)
    return null
  }

  async function loadReviews(): Promise<void> {
    if (!bookId.value) return
    const round = reviewRound
    const res = await quietCall(getReviewList(bookId.value, { book_id: bookId.value, page: reviewPage.value, pagesize: reviewPageSize }))
    if (round !== reviewRound || res?.code !== 200) return
    reviews.value = [...reviews.value, ...(res.data?.data ?? [])]
    reviewTotal.value = res.data?.total ?? 0
  }

  function moreReviews(): void {
    reviewPage.value += 1
    void loadReviews()
  }

  /** Every time the page shows: the book again, and the reviews from page 1. */
  function refresh(): void {
    void loadBook()
    reviewRound += 1
    reviews.value = []
    reviewPage.value = 1
    void loadReviews()
  }

  async function toggleBookshelf(): Promise<void> {
    const onShelf = Boolean(book.value.is_bookshelf)
    const res = await userCall(onShelf ? removeBookshelf(bookId.value) : addBookshelf(bookId.value))
    if (res?.code !== 200) return
    showToast(onShelf ? '已移除书架' : '加入书架成功')
    void loadBook()
  }

  /** Deletes the author's book; yields true once the server has. */
  async function removeBook(): Promise<boolean> {
    const res = await userCall(deleteBook(bookId.value))
    if (res?.code !== 200) return false
    showToast('删除成功')
    return true
  }

  return {
    bookId: readonly(bookId),
    book: readonly(book),
    status: readonly(status),
    collapsed: readonly(collapsed),
    reviews: readonly(reviews),
    reviewTotal: readonly(reviewTotal),
    open: (id) => (bookId.value = id),
    setCollapsed: (value) => (collapsed.value = value),
    loadBook,
    bookForAction,
    moreReviews,
    refresh,
    toggleBookshelf,
    removeBook,
  }
}
