import { describe, expect, it, vi } from 'vitest'

const dialog = vi.fn<() => Promise<unknown>>()
vi.mock('vant', () => ({ showDialog: () => dialog(), closeToast: vi.fn(), showLoadingToast: vi.fn(), showToast: vi.fn() }))
const { showModal } = await import('./feedback')

describe('the two-button dialog', () => {
  it.each([
    ['the confirm button', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['the cancel button', () => Promise.reject(new Error('cancel')), { confirm: false, cancel: true }],
  ] as const)('answers %s', async (_label, answer, expected) => {
    dialog.mockImplementationOnce(answer)
    expect(await showModal({ content: '放弃编辑？' })).toEqual(expected)
  })

  it('counts a browser back that closes it without a button as cancel', async () => {
    // The control closes itself on popstate and never settles its own promise.
    dialog.mockImplementationOnce(() => new Promise(() => undefined))
    const answer = showModal({ content: '放弃编辑？' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })
})
