/*
 * Mounts the sheet in a small host and checks who owns what: a tap on the action only reaches the
 * host, which flips its own label, while the cross closes the sheet through `v-model:show`. A
 * second mount without a host checks the default label.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'

// A host like the chat tab's automatic reply: the button's tap toggles something and the sheet stays.
const Host = defineComponent({
  components: { BottomSheet },
  setup() {
    const shown = ref(true)
    const on = ref(false)
    return { shown, on }
  },
  template: `
    <BottomSheet v-model:show="shown" title="设置自动回复" :action="on ? '关闭自动回复' : '开启自动回复'" data-testid="sheet" @action="on = !on">
      <p class="host-content">常用语</p>
    </BottomSheet>`,
})

const sheet = (w: ReturnType<typeof mount>) => w.find('[data-testid="sheet"]')
/**
 * Reads the host's own `shown`, which turns false only if the sheet emits the update.
 */
const hostShows = (w: ReturnType<typeof mount>) => (w.vm as unknown as { shown: boolean }).shown

describe('BottomSheet', () => {
  it('shows the host content and leaves the action to the host; only the cross closes it', async () => {
    const w = mount(Host)
    expect(sheet(w).find('.bottom-sheet__title').text()).toBe('设置自动回复')
    expect(sheet(w).find('.host-content').text()).toBe('常用语')

    const action = sheet(w).find('.bottom-sheet__action')
    // Awaiting the trigger waits for the re-render, so the new label can be read next.
    await action.trigger('click')
    expect(action.text()).toBe('关闭自动回复')
    expect(hostShows(w)).toBe(true)

    await sheet(w).find('[aria-label="关闭"]').trigger('click')
    expect(hostShows(w)).toBe(false)
  })

  it('says 确定 when the host names no action', () => {
    const w = mount(BottomSheet, { props: { show: true, title: '打赏书币' } })
    expect(w.find('.bottom-sheet__action').text()).toBe('确定')
  })
})
