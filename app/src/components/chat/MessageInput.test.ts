import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageInput from './MessageInput.vue'

// The Enter that picks an input method's candidate must not send the half-typed message.
describe('MessageInput', () => {
  it.each([
    { field: 'a single line', multiline: false, init: {}, sends: true },
    { field: 'several lines', multiline: true, init: {}, sends: true },
    { field: 'a single line', multiline: false, init: { isComposing: true }, sends: false },
    { field: 'several lines', multiline: true, init: { isComposing: true }, sends: false },
    { field: 'a single line', multiline: false, init: { keyCode: 229 }, sends: false },
    { field: 'several lines', multiline: true, init: { shiftKey: true }, sends: false },
  ])('Enter in $field with $init sends: $sends', async ({ multiline, init, sends }) => {
    const wrapper = mount(MessageInput, { props: { multiline, modelValue: '你好' } })
    const field = wrapper.find('.talk__input').element
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true, ...init })
    field.dispatchEvent(event)
    expect(Boolean(wrapper.emitted('send'))).toBe(sends)
    // A composing Enter is left to the input method, which commits the candidate with it.
    expect(event.defaultPrevented).toBe(sends)
  })
})
