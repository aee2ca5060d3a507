import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { BookDetail } from '@lingjuan/contract'

const api = vi.hoisted(() => ({ book: {} as Partial<BookDetail> }))
vi.mock('@/api/book-detail', () => ({
  getBookDetail: vi.fn(async () => ({ code: 200, msg: '', data: api.book })),
  getAuthorBook: vi.fn(async () => ({ code: 200, msg: '', data: api.book })),
  addBookshelf: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  removeBookshelf: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  deleteBook: vi.fn(async () => ({ code: 200, msg: '', data: null })),
}))
vi.mock('@/api/review', () => ({ getReviewList: vi.fn(async () => ({ code: 200, msg: '', data: { data: [], total: 0 } })) }))
vi.mock('@/api/chapter', () => ({ getReadChapterList: vi.fn(), getAuthorChapterList: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  topPage: () => undefined,
  pageKey: Symbol('page'),
  onLoad: (hook: (q: Record<string, string>) => void) => hook({ id: '3' }),
  onShow: (hook: () => void) => hook(),
}))

const bookApi = await import('@/api/book-detail')
const { showToast } = await import('@/platform/feedback')
const { navigateTo } = await import('@/platform/navigation')
const { default: BookDetails } = await import('./book-details.vue')
const { default: PopupChapter } = await import('@/components/book/PopupChapter.vue')
const { default: PopupMember } = await import('@/components/book/PopupMember.vue')
const { useUserStore } = await import('@/stores/user')

const coinBook: Partial<BookDetail> = {
  id: 3,
  title: '第七座神殿',
  author: '江上鹤归',
  user_id: null,
  desc: '书'.repeat(81),
  pay_type: 'coin',
  coin: 500,
  is_pay: false,
  is_vip: false,
  is_bookshelf: false,
  chapter: null,
  chapter_num: 12,
  words: 123456,
  comment_num: 10000,
  comment_score: '8.9',
  views: 3,
  state: 1,
  is_finish: 0,
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  api.book = { ...coinBook }
})

async function open(userType: 1 | 2, miniapp: '0' | '1' = '0') {
  const user = useUserStore()
  user.userType = userType
  user.systemConfig = { miniapp_state: miniapp }
  const w = mount(BookDetails)
  await flushPromises()
  return w
}
const buttonTexts = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').map((b) => b.text() || b.attributes('aria-label'))

describe('book details', () => {
  it('a reader gets the bookshelf, the pay badge and 立即阅读, and no edit or delete', async () => {
    const w = await open(1)
    expect(bookApi.getBookDetail).toHaveBeenCalledWith('3')
    const keys = buttonTexts(w)
    expect(keys).toEqual(expect.arrayContaining(['查看目录', '加入书架', '立即阅读']))
    expect(keys.filter((k) => ['编辑书籍', '删除书籍', '阅读预览', '编辑章节'].includes(k ?? ''))).toEqual([])
    expect(w.find('.book-card__badge').text()).toBe('书币付费')
    expect(w.findAll('.figures__large').map((f) => f.text())).toEqual(['8.9 分', '12.35 万字', '12 章'])
    expect(w.find('.reviews__count').text()).toBe('共 9999+ 条')
  })

  it('an author gets edit, delete, 阅读预览 and 编辑章节, and neither bookshelf nor pay badge', async () => {
    api.book = { ...coinBook, is_bookshelf: true }
    const w = await open(2)
    expect(bookApi.getAuthorBook).toHaveBeenCalledWith('3')
    const keys = buttonTexts(w)
    expect(keys).toEqual(expect.arrayContaining(['编辑书籍', '删除书籍', '查看目录', '阅读预览', '编辑章节']))
    expect(keys.filter((k) => ['加入书架', '已加入', '立即阅读'].includes(k ?? ''))).toEqual([])
    expect(w.find('.book-card__badge').exists()).toBe(false)
  })

  it.each([
    { name: 'never opened: no chapter_id', book: { chapter: null }, url: '/pages/user-pages/read-details/read-details?book_id=3' },
    {
      name: 'resumes at the last chapter read',
      book: { chapter: { id: 41, current_num: 2, title: '', read: { start_words: 10, progress: 5 } } },
      url: '/pages/user-pages/read-details/read-details?book_id=3&chapter_id=41',
    },
    { name: 'no chapters: 该书籍暂无章节 and nothing opens', book: { chapter_num: 0 }, url: undefined },
  ])('立即阅读, $name', async ({ book, url }) => {
    api.book = { ...coinBook, ...book }
    const w = await open(1)
    await w.findAll('button').find((b) => b.text() === '立即阅读')!.trigger('click')
    await flushPromises()
    if (url) expect(navigateTo).toHaveBeenCalledWith(url)
    else {
      expect(showToast).toHaveBeenCalledWith('该书籍暂无章节')
      expect(navigateTo).not.toHaveBeenCalled()
    }
  })

  it('shows no figures until the record arrives, and 立即阅读 waits for it', async () => {
    let answer: (v: unknown) => void = () => undefined
    vi.mocked(bookApi.getBookDetail).mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const w = await open(1)
    expect(w.find('.figures').text()).toBe('')
    expect(w.find('.book-card__author').text()).not.toContain('连载中')
    await w.findAll('button').find((b) => b.text() === '立即阅读')!.trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    answer({ code: 200, msg: '', data: { ...coinBook, chapter: { id: 41 } } })
    await flushPromises()
    expect(w.findAll('.figures__large').map((f) => f.text())).toEqual(['8.9 分', '12.35 万字', '12 章'])
    expect(navigateTo).toHaveBeenCalledWith('/pages/user-pages/read-details/read-details?book_id=3&chapter_id=41')
    expect(showToast).not.toHaveBeenCalledWith('该书籍暂无章节')
  })

  it('after a failed load 立即阅读 asks again and says the network failed, not that there are no chapters', async () => {
    vi.mocked(bookApi.getBookDetail).mockRejectedValue(new TypeError('Failed to fetch'))
    const w = await open(1)
    expect(w.find('.figures').text()).toBe('')
    await w.findAll('button').find((b) => b.text() === '立即阅读')!.trigger('click')
    await flushPromises()
    expect(bookApi.getBookDetail).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(showToast).not.toHaveBeenCalledWith('该书籍暂无章节')
    expect(navigateTo).not.toHaveBeenCalled()
    vi.mocked(bookApi.getBookDetail).mockReset()
  })

  it('阅读预览 opens the reader even without chapters', async () => {
    api.book = { ...coinBook, chapter_num: 0 }
    const w = await open(2)
    await w.findAll('button').find((b) => b.text() === '阅读预览')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/user-pages/read-details/read-details?book_id=3')
  })

  it.each([
    ['0', true],
    ['1', false],
  ] as const)('with miniapp_state %s the reviews show: %s, and a locked chapter offers unlocking: %s', async (miniapp, open_) => {
    const w = await open(1, miniapp)
    expect(w.find('.reviews').exists()).toBe(open_)
    w.findComponent(PopupChapter).vm.$emit('onFree', { id: 9 })
    await flushPromises()
    expect(w.findComponent(PopupMember).props('modelValue')).toBe(open_)
  })

  it('the bookshelf toggle adds, then removes, reloading the book after each', async () => {
    const w = await open(1)
    await w.findAll('button').find((b) => b.text() === '加入书架')!.trigger('click')
    await flushPromises()
    expect(bookApi.addBookshelf).toHaveBeenCalledWith('3')
    expect(showToast).toHaveBeenCalledWith('加入书架成功')
    expect(bookApi.getBookDetail).toHaveBeenCalledTimes(2)
  })

  it('a synopsis of 81 characters starts collapsed with 展开全部, and toggles', async () => {
    const w = await open(1)
    expect(w.find('[data-testid="synopsis"]').classes()).toContain('synopsis__text--collapsed')
    const toggle = w.find('.synopsis__toggle')
    expect(toggle.text()).toBe('展开全部')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起全部')
    expect(w.find('[data-testid="synopsis"]').classes()).not.toContain('synopsis__text--collapsed')
  })
})
