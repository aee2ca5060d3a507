/*
 * Mounts the unlock popup and the chapter list popup against real Pinia stores, with the chapter
 * requests and the toast replaced by mocks. The unlock cases vary the book and the user's balance,
 * then read the labels and emitted events. The list cases go through openList, which prepares the
 * replies, sets the user type, mounts the popup and then shows it through the read store. That
 * order matters: the replies must be in place before showing the list starts a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/chapter', () => ({ getReadChapterList: vi.fn(), getAuthorChapterList: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

/**
 * Imported once the mocks are registered, so the functions configured and inspected here are the
 * ones the popup calls.
 */
const chapterApi = await import('@/api/chapter')
const { default: PopupMember } = await import('./PopupMember.vue')
const { default: PopupChapter } = await import('./PopupChapter.vue')
const { useUserStore } = await import('@/stores/user')
const { useReadStore } = await import('@/stores/read')

// A new Pinia keeps showLog, userType and the balance from leaking between cases, and it must be
// active before a store is used. Clearing the mocks matters because some cases compare the whole
// call list.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('unlock popup', () => {
  const mountMember = (bookInfo: object) => mount(PopupMember, { props: { bookInfo, modelValue: true } })
  const buttons = (w: ReturnType<typeof mountMember>) => w.findAll('button').map((b) => b.text())

  it.each([
    {
      name: 'a members-only book offers membership',
      book: { pay_type: 'vip', coin: 0 },
      heading: '开通会员后继续阅读',
      tip: '— 开通会员后可免费阅读平台众多书籍 —',
      keys: ['开通翎卷会员'],
    },
    {
      name: 'a coin book offers the price and the balance',
      book: { pay_type: 'coin', coin: 300 },
      heading: '书币购买后继续阅读',
      tip: '— 书币购买后可畅读本书籍 —',
      keys: ['300书币购买', '去充值>'],
    },
    { name: 'a free book gets neither button nor tip', book: { pay_type: 'free' }, heading: '后继续阅读', tip: undefined, keys: [] },
  ])('$name', ({ book, heading, tip, keys }) => {
    useUserStore().userInfo = { coin: 1200 }
    const w = mountMember(book)
    expect(w.find('h3').text()).toBe(heading)
    // Calling text() on an element that was not found throws, so a missing tip is turned into
    // undefined first.
    expect(w.find('.popup-member__tip').exists() ? w.find('.popup-member__tip').text() : undefined).toBe(tip)
    expect(buttons(w)).toEqual(keys)
  })

  // The new store is given no userInfo here, so the balance is missing as well as the price.
  it('shows 0.00 for a missing price and a missing balance', () => {
    const w = mountMember({ pay_type: 'coin' })
    expect(w.find('.popup-member__coin').text()).toBe('0.00书币购买')
    expect(w.find('.popup-member__balance').text()).toContain('账户余额：0.00')
  })

  it('raises coin once for taps within 300 ms, and member and recharge by name', async () => {
    // The fake clock starts before the mount so that the popup's tap guard runs on it. The taps
    // fall at 0, 200 and 500 ms: the second is dropped, the third counts.
    vi.useFakeTimers()
    try {
      const w = mountMember({ pay_type: 'coin', coin: 10 })
      const coinKey = w.find('.popup-member__coin')
      await coinKey.trigger('click')
      vi.advanceTimersByTime(200)
      await coinKey.trigger('click')
      expect(w.emitted('coin')).toHaveLength(1)
      vi.advanceTimersByTime(300)
      await coinKey.trigger('click')
      expect(w.emitted('coin')).toHaveLength(2)
      await w.find('.popup-member__recharge').trigger('click')
      // Changing the book on the same wrapper keeps both named events in one emitted list, which
      // also proves their order.
      await w.setProps({ bookInfo: { pay_type: 'vip' } })
      await w.find('.popup-member__vip').trigger('click')
      expect(w.emitted('onClick')).toEqual([['recharge'], ['member']])
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('chapter list popup', () => {
  const row = { book_id: 5, words: 3000, auth: false, is_draft: 0, state: 1 }
  // Under the coin book below, a reader may open the first row as a preview and not the second.
  // The second also has an empty title, which brings out the placeholder.
  const rows = [
    { ...row, id: 11, current_num: 1, title: '雪夜', is_showfree: true, auth: true },
    { ...row, id: 12, current_num: 2, title: '', is_showfree: false },
  ]
  const lockedBook = { title: '万古烬灯', author: '沈照', pay_type: 'coin', is_pay: false, is_vip: false, is_finish: 0, chapter_num: 2 }

  async function openList(userType: 1 | 2, bookInfo: object = lockedBook) {
    // Both requests get the same reply whatever the user type, so only the recorded calls tell
    // which one was used.
    vi.mocked(chapterApi.getReadChapterList).mockResolvedValue({ code: 200, msg: '', data: { data: rows, total: 2 } })
    vi.mocked(chapterApi.getAuthorChapterList).mockResolvedValue({ code: 200, msg: '', data: { data: rows, total: 2 } })
    useUserStore().userType = userType
    const read = useReadStore()
    const w = mount(PopupChapter, { props: { bookId: 5, bookInfo, isRead: false } })
    // Set after the mount, so the popup sees the list being shown as a change. The flush then
    // waits for the reply and the rows it renders.
    read.showLog = true
    await flushPromises()
    return { w, read }
  }

  it('loads ascending from page 1 when shown, marks 试看, and 倒序 restarts from page 1 descending', async () => {
    const { w } = await openList(1)
    // Comparing the full call list also proves that showing the popup sends one request, not two.
    expect(vi.mocked(chapterApi.getReadChapterList).mock.calls).toEqual([[{ id: 5, page: 1, pagesize: 20, sort: 'asc' }]])
    expect(w.findAll('.popup-chapter__row').map((r) => r.text())).toEqual(['第1章 雪夜试看', '第2章 未编辑'])
    expect(w.find('.popup-chapter__status').text()).toBe('连载中 · 更新至2章')
    const sortKey = w.find('.popup-chapter__sort')
    expect(sortKey.text()).toBe('正序')
    await sortKey.trigger('click')
    await flushPromises()
    expect(sortKey.text()).toBe('倒序')
    expect(vi.mocked(chapterApi.getReadChapterList).mock.lastCall).toEqual([{ id: 5, page: 1, pagesize: 20, sort: 'desc' }])
    // No flush follows, so the label has to change without waiting for the new reply.
    await sortKey.trigger('click')
    expect(sortKey.text()).toBe('正序')
  })

  it('a reader: a locked row raises onFree, a 试看 row onClick, and each closes the list', async () => {
    const { w, read } = await openList(1)
    // Starts at 1 so that the reset to 0 is visible after the tap.
    read.readCurrent = 1
    const [preview, locked] = w.findAll('.popup-chapter__row')
    await locked!.trigger('click')
    expect([read.showLog, read.readCurrent]).toEqual([false, 0])
    // The first tap closed the list, so it is shown again before the second row is tried.
    read.showLog = true
    await flushPromises()
    await preview!.trigger('click')
    expect(w.emitted('onFree')).toEqual([[rows[1]]])
    expect(w.emitted('onClick')).toEqual([[rows[0]]])
  })

  it('an author lists through the works request and every row opens', async () => {
    const { w } = await openList(2)
    expect(vi.mocked(chapterApi.getAuthorChapterList).mock.calls).toEqual([[{ id: 5, book_id: 5, page: 1, pagesize: 20, sort: 'asc' }]])
    expect(chapterApi.getReadChapterList).not.toHaveBeenCalled()
    // This is the row that stays locked for a reader; chapterOpens lets any user type other than 1
    // through before looking at the book.
    await w.findAll('.popup-chapter__row')[1]!.trigger('click')
    expect(w.emitted('onClick')).toEqual([[rows[1]]])
    expect(w.emitted('onFree')).toBeUndefined()
  })

  it('a failed reload keeps the rows already shown', async () => {
    const { w, read } = await openList(1)
    read.showLog = false
    // Lets the popup notice the closing. Without this flush, false and then true in one tick would
    // look like no change to a watcher, and no reload would start.
    await flushPromises()
    // The promise resolves rather than rejects, so the failure shows only in the code and the null
    // data.
    vi.mocked(chapterApi.getReadChapterList).mockResolvedValue({ code: 500, msg: '', data: null as never })
    read.showLog = true
    await flushPromises()
    expect(w.findAll('.popup-chapter__row')).toHaveLength(2)
  })
})
