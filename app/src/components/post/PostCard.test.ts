/*
 * Mounts the post card with small made-up posts and checks what it draws and which way each tap
 * goes. The role picks how books are shown, owner mode turns taps into edit and delete events, and
 * the signed-in user decides whether the friend button appears. Navigation is mocked, so opening a
 * book is read from the recorded call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { BookRecord, ForumPost } from '@lingjuan/contract'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => true) }))
const { navigateTo } = await import('@/platform/navigation')
const { default: PostCard } = await import('./PostCard.vue')
const { useUserStore } = await import('@/stores/user')

const book = (id: number): BookRecord => ({
  id,
  title: `书${id}`,
  desc: '',
  author: '某',
  user_id: null,
  image: '',
  image_text: '',
  state: 1,
  is_finish: 0,
  pay_type: 'free',
  coin: 0,
  category_id: 1,
  category: '玄幻',
  chapter_num: 1,
  words: 100,
  views: 0,
  comment_score: '8.0',
  comment_num: 0,
})
/**
 * The base post is by user 2, a reader who is no friend and has neither likes nor books; each test
 * overrides only the fields it is about.
 */
const post = (over: Partial<ForumPost> = {}): Partial<ForumPost> => ({
  id: 1,
  user_id: 2,
  nickname: '甲',
  role: 'normal',
  content: '<b>好书</b>',
  book_list: [],
  views: 3,
  zans: 0,
  is_zan: 0,
  is_friend: 0,
  ...over,
})

describe('PostCard', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The viewer is 9 and the default poster is 2, so a post counts as someone else's unless a
    // test sets `user_id` to 9.
    useUserStore().userInfo = { id: 9 }
    vi.clearAllMocks()
  })

  it('shows the text as text, no book section without books, and 点赞 for no likes', () => {
    const w = mount(PostCard, { props: { info: post() } })
    expect(w.find('.post-card__content').text()).toBe('<b>好书</b>')
    // With the check above, this shows that the markup in the content is escaped: the tags are
    // visible as text and no `b` element is created.
    expect(w.find('.post-card__content b').exists()).toBe(false)
    expect(w.find('.post-card__books').exists()).toBe(false)
    expect(w.find('.post-card__like').text()).toBe('点赞')
  })

  it.each([
    ['a reader’s post with three books shows one strip of three covers', 'normal', '推荐书籍', 0, 3],
    ['an author’s post with two works shows two book rows', 'author', '关联书籍', 2, 0],
  ] as const)('%s', (_label, role, label, rows, covers) => {
    const books = role === 'author' ? [book(1), book(2)] : [book(1), book(2), book(3)]
    const w = mount(PostCard, { props: { info: post({ role, book_list: books }) } })
    expect(w.find('.post-card__label').text()).toBe(label)
    expect(w.findAll('.book-item')).toHaveLength(rows)
    expect(w.findAll('.book-strip__book')).toHaveLength(covers)
  })

  it('opens an author’s work from its row', async () => {
    const w = mount(PostCard, { props: { info: post({ role: 'author', book_list: [book(5)] }) } })
    await w.find('.book-item__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/book-details/book-details?id=5')
  })

  it('in owner mode edits on taps of the text and poster, and deletes without also tapping the card', async () => {
    const w = mount(PostCard, { props: { info: post(), isShowDel: true } })
    await w.find('.post-card__content').trigger('click')
    await w.find('.post-card__avatar').trigger('click')
    await w.find('.post-card__del').trigger('click')
    // Two edits come from the text and the avatar. The delete tap adds none, and no `onClick` or
    // `onHome` is emitted for any of the three taps.
    expect(w.emitted('onEdit')).toHaveLength(2)
    expect(w.emitted('onDel')).toHaveLength(1)
    expect(w.emitted('onClick')).toBeUndefined()
    expect(w.emitted('onHome')).toBeUndefined()
  })

  it.each([
    ['a stranger', post(), true, true],
    ['oneself', post({ user_id: 9 }), true, false],
    ['a friend', post({ is_friend: 1 }), true, false],
    ['a host without it', post(), false, false],
  ])('offers +加好友 to %s: %s', (_label, info, showAddFriend, shown) => {
    // Each of the three hidden cases differs from the first in one condition alone, so a failure
    // points at the rule that broke.
    const w = mount(PostCard, { props: { info, showAddFriend } })
    expect(w.find('.post-card__friend').exists()).toBe(shown)
  })
})
