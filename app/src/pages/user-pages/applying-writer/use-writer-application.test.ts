import { describe, expect, it } from 'vitest'
import { buttonLabel, showsForm } from './use-writer-application'

describe('the writer application screen', () => {
  it.each([
    [undefined, true, '提交申请'],
    [-1, true, '重新提交'],
    [0, false, '审核中'],
    [1, false, ''],
  ])('with state %s shows the form: %s, button %s', (state, form, label) => {
    expect(showsForm(state)).toBe(form)
    expect(buttonLabel(state)).toBe(label)
  })
})
