import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/review', () => ({ postReview: vi.fn() }))
vi.mock('@/api/book-detail', () => ({ getBookDetail: vi.fn(async () => ({ code: 200, msg: '', data: { id: 7, title: '万古烬灯' } })) }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(async () => true),
  navigateTo: vi.fn(async () => true),
  onLoad: (hook: (q: Record<string, string>) => void) => hook({ id: '7' }),
}))

const { postReview } = await import('@/api/review')
const { showToast } = await import('@/platform/feedback')
const { navigateBack } = await import('@/platform/navigation')
const { useReviewForm } = await import('./use-review-form')
const { default: CommentPage } = await import('./comment.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

const ok = { code: 200, msg: '', data: null as never }

describe('review form', () => {
  it.each([
    { content: '', sent: false, toast: '请填写书评内容' },
    { content: '   ', sent: true, toast: '书评提交成功' },
  ])('content $content.length chars: sent $sent', async ({ content, sent, toast }) => {
    vi.mocked(postReview).mockResolvedValue(ok)
    const { edit, submit } = useReviewForm()
    edit({ bookId: '7', content })
    submit()
    await flushPromises()
    expect(vi.mocked(postReview).mock.calls).toEqual(sent ? [['7', { bookId: '7', star: 5, content }]] : [])
    expect(showToast).toHaveBeenCalledWith(toast)
  })

  it('two taps within 200 ms send one review, and it goes back 1000 ms after the toast', async () => {
    vi.mocked(postReview).mockResolvedValue(ok)
    const { edit, submit } = useReviewForm()
    edit({ bookId: '7', content: '好看', star: 4 })
    submit()
    vi.advanceTimersByTime(150)
    submit()
    await flushPromises()
    expect(postReview).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    // Waiting to leave, a further tap sends nothing more.
    submit()
    await flushPromises()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(postReview).toHaveBeenCalledTimes(1)
  })

  it('a refused review leaves the form as it was and may be sent again', async () => {
    vi.mocked(postReview).mockResolvedValueOnce({ code: 400, msg: '', data: null as never }).mockResolvedValueOnce(ok)
    const { form, edit, submit } = useReviewForm()
    edit({ bookId: '7', content: '好看', star: 3 })
    submit()
    await flushPromises()
    expect(form).toEqual({ bookId: '7', content: '好看', star: 3 })
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    submit()
    await flushPromises()
    expect(postReview).toHaveBeenCalledTimes(2)
  })
})

describe('review page', () => {
  it('opens with five lit stars, 5分 and 0 /300, and the counter stops at 300', async () => {
    const w = mount(CommentPage)
    await flushPromises()
    expect(w.find('.book-item__title').text()).toBe('万古烬灯')
    expect(w.findAll('.stars__icon--on')).toHaveLength(5)
    expect(w.find('.comment__score-text').text()).toBe('5分')
    const radios = w.findAll<HTMLInputElement>('input[type="radio"]')
    expect(radios.map((r) => r.element.labels?.[0]?.textContent)).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect(radios.map((r) => r.element.checked)).toEqual([false, false, false, false, true])
    await radios[2]!.setValue(true)
    expect(w.find('.comment__score-text').text()).toBe('3分')
    expect(w.findAll('.stars__icon--on')).toHaveLength(3)
    expect(w.find('.comment__counter').text()).toBe('0 /300')
    await w.find('textarea').setValue('评'.repeat(320))
    expect(w.find('.comment__counter').text()).toBe('300 /300')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(300)
  })
})
