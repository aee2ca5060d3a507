import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ForumComment } from '@lingjuan/contract'

const answers = vi.hoisted(() => ({ comment: { code: 200, msg: '', data: null } as { code: number; msg: string; data: null } }))
vi.mock('@/api/forum', () => ({
  getForumDetail: vi.fn(async () => ({ code: 200, msg: '', data: { id: 7, comments: 0, zans: 0, is_zan: 0 } })),
  getCommentList: vi.fn(async () => ({ code: 200, msg: '', data: { data: [] as ForumComment[], total: 0 } })),
  postComment: vi.fn(async () => answers.comment),
  commentZan: vi.fn(async () => ({ code: 200, msg: '', data: { is_zan: 1, zans: 3 } })),
  forumZan: vi.fn(),
  reportForum: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  reportComment: vi.fn(async () => ({ code: 200, msg: '', data: null })),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const forum = await import('@/api/forum')
const { showToast } = await import('@/platform/feedback')
const { sendDebounceMs, useSquareDetails } = await import('./use-square-details')

function setup() {
  const scope = effectScope()
  const d = scope.run(() => useSquareDetails({ postId: () => '7' }))!
  return { d, stop: () => scope.stop() }
}

const reply = { id: 41, user_id: 2, avatar: '', nickname: '乙', to_nickname: '甲', content: '回复', createtime: '', zans: 0, is_zan: 0, isShowReport: false }

describe('the post details', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    answers.comment = { code: 200, msg: '', data: null }
  })
  afterEach(() => vi.useRealTimers())

  it('sends one comment for several send actions within 500 ms, with the text last typed', async () => {
    const { d, stop } = setup()
    d.setFooterText('好')
    d.sendFooter()
    await vi.advanceTimersByTimeAsync(sendDebounceMs - 100)
    d.setFooterText('好书')
    d.sendFooter()
    await vi.advanceTimersByTimeAsync(sendDebounceMs - 1)
    expect(forum.postComment).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(forum.postComment).toHaveBeenCalledTimes(1)
    expect(forum.postComment).toHaveBeenCalledWith('7', { id: '7', content: '好书', comment_id: 0 })
    expect(showToast).toHaveBeenCalledWith('评论成功')
    expect(d.footerText.value).toBe('')
    stop()
  })

  it.each([
    ['the footer', (d: ReturnType<typeof setup>['d']) => (d.setFooterText('  \n'), d.sendFooter()), '请输入评论内容'],
    ['a report', (d: ReturnType<typeof setup>['d']) => (d.openPopup('postReport', null), d.setPopupText('   '), d.confirmPopup()), '请输入内容'],
  ])('refuses blanks in %s before anything is sent', async (_label, act, message) => {
    const { d, stop } = setup()
    await act(d)
    await vi.advanceTimersByTimeAsync(sendDebounceMs)
    expect(showToast).toHaveBeenCalledWith(message)
    expect(forum.postComment).not.toHaveBeenCalled()
    expect(forum.reportForum).not.toHaveBeenCalled()
    stop()
  })

  it('replies to a reply with that reply’s id, and keeps the text and the popup when the server refuses', async () => {
    const { d, stop } = setup()
    answers.comment = { code: 400, msg: '评论不存在', data: null }
    d.openPopup('reply', reply)
    d.setPopupText('同意')
    await d.confirmPopup()
    await vi.advanceTimersByTimeAsync(sendDebounceMs)
    expect(forum.postComment).toHaveBeenCalledWith('7', { id: '7', content: '同意', comment_id: 41 })
    expect([d.popupOpen.value, d.popupText.value]).toEqual([true, '同意'])
    // Reopening the reply keeps what was typed; a comment report starts empty.
    d.openPopup('reply', reply)
    expect(d.popupText.value).toBe('同意')
    d.openPopup('commentReport', reply)
    expect(d.popupText.value).toBe('')
    stop()
  })

  it('sets a liked reply from the server’s answer and leaves other items alone', async () => {
    const { d, stop } = setup()
    const other = { ...reply, id: 42, zans: 5 }
    const target = { ...reply }
    await d.likeComment(target)
    expect(forum.commentZan).toHaveBeenCalledWith(41)
    expect([target.is_zan, target.zans]).toEqual([1, 3])
    expect([other.is_zan, other.zans]).toEqual([0, 5])
    stop()
  })

  it('asks for the next comment page again after a failed "查看更多", and appends pages in order', async () => {
    const page = (ids: number[]) => ({ code: 200, msg: '', data: { data: ids.map((id) => ({ ...reply, id, reply_list: [] })), total: 5 } })
    vi.mocked(forum.getCommentList)
      .mockResolvedValueOnce(page([1, 2]) as never)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([3, 4]) as never)
    const { d, stop } = setup()
    await d.reloadComments()
    await d.moreComments()
    await d.moreComments()
    expect(vi.mocked(forum.getCommentList).mock.calls.map((c) => c[1])).toEqual([1, 2, 2])
    expect(d.comments.value.map((c) => c.id)).toEqual([1, 2, 3, 4])
    expect(d.comments.value.every((c) => c.fold.isReplyShow && !c.isShowReport)).toBe(true)
    stop()
  })

  it('drops a pending send when the page goes away', async () => {
    const { d, stop } = setup()
    d.setFooterText('来不及发')
    d.sendFooter()
    stop()
    await vi.advanceTimersByTimeAsync(sendDebounceMs)
    expect(forum.postComment).not.toHaveBeenCalled()
  })
})
