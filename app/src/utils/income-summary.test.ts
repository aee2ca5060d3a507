import { beforeEach, describe, expect, it, vi } from 'vitest'

const answers = new Map<string, () => Promise<unknown>>()
vi.mock('@/api/author', () => ({
  fetchIncomeSummary: (time: string) => (answers.get(time) ?? (() => Promise.resolve({ code: 200, msg: 'ok', data: {} })))(),
}))

const { useIncomeSummary } = await import('./income-summary')

const now = () => new Date(2026, 11, 23)
const ok = (book_income: string) => () => Promise.resolve({ code: 200, msg: 'ok', data: { book_income } })

describe('the income summary of a chosen month', () => {
  beforeEach(() => answers.clear())

  it('shows the chosen month and closes the picker once its figures arrive', async () => {
    answers.set('2026-12', ok('5.00'))
    answers.set('2026-11', ok('3.00'))
    const s = useIncomeSummary({ now })
    await s.getIncomeInfo()
    expect([s.label.value, s.summary.value.book_income]).toEqual(['本月', '5.00'])
    s.setPickerOpen(true)
    await s.chooseMonth(new Date(2026, 10, 1))
    expect([s.label.value, s.summary.value.book_income, s.pickerOpen.value]).toEqual(['2026-11', '3.00', false])
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, msg: '服务器错误', data: null })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('keeps the figures, the month and the open picker after %s', async (_, failure) => {
    answers.set('2026-12', ok('5.00'))
    answers.set('2026-10', failure)
    const s = useIncomeSummary({ now })
    await s.getIncomeInfo()
    s.setPickerOpen(true)
    await s.chooseMonth(new Date(2026, 9, 1))
    expect([s.label.value, s.summary.value.book_income, s.pickerOpen.value]).toEqual(['本月', '5.00', true])
  })

  it('lets only the newest request set the figures when answers arrive out of order', async () => {
    let releaseSlow: (v: unknown) => void = () => undefined
    answers.set('2026-09', () => new Promise((r) => (releaseSlow = r)))
    answers.set('2026-08', ok('8.00'))
    const s = useIncomeSummary({ now })
    const slow = s.getIncomeInfo(new Date(2026, 8, 1))
    await s.getIncomeInfo(new Date(2026, 7, 1))
    releaseSlow({ code: 200, msg: 'ok', data: { book_income: '9.00' } })
    await slow
    expect([s.label.value, s.summary.value.book_income]).toEqual(['2026-08', '8.00'])
  })

  it('treats an empty answer as an empty summary', async () => {
    answers.set('2026-12', () => Promise.resolve({ code: 200, msg: 'ok', data: null }))
    const s = useIncomeSummary({ now })
    expect(await s.getIncomeInfo()).toBe(true)
    expect(s.summary.value).toEqual({})
  })
})
