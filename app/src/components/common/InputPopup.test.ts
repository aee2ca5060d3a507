/*
 * Mounts the popup, opens it through its exposed `open`, and drives the textarea and confirm
 * button with real DOM events. The helpers search `document.body` afresh at each call, so they see
 * what is drawn at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import InputPopup from './InputPopup.vue'

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const textarea = () => document.body.querySelector('textarea') as HTMLTextAreaElement
const confirmButton = () => document.body.querySelector('.input-popup__confirm') as HTMLButtonElement

describe('InputPopup', () => {
  it('confirms the text as typed, then opens empty until initValue changes', async () => {
    vi.useFakeTimers()
    const wrapper = mount(InputPopup, { props: { title: '修改昵称', initValue: '青衫客' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await nextTick()
    expect(document.body.textContent).toContain('修改昵称')
    expect(textarea().value).toBe('青衫客')
    textarea().value = ''
    textarea().dispatchEvent(new Event('input'))
    confirmButton().click()
    confirmButton().click() // a second tap inside the guard window
    expect(wrapper.emitted('confirm')).toEqual([['']])

    vi.advanceTimersByTime(300)
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await nextTick()
    // The `initValue` prop is still '青衫客' here, so an empty box proves that reopening does not
    // copy it in again; only the changed prop below refills it.
    expect(textarea().value).toBe('')
    await wrapper.setProps({ initValue: '墨池' })
    expect(textarea().value).toBe('墨池')
    wrapper.unmount()
  })
})
