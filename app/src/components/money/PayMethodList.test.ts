/*
 * Mounts the list in a host bound by `v-model` and follows one tap both ways: out to the host's
 * `method`, then back into the list's pressed state and check mark.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import type { PayMethod } from '@lingjuan/contract'
import PayMethodList from './PayMethodList.vue'

// A host that pays with whatever the list hands back, as recharge and membership do.
const Host = defineComponent({
  components: { PayMethodList },
  setup: () => ({ method: ref<PayMethod>('wxpay') }),
  template: '<PayMethodList v-model="method" /><output>{{ method }}</output>',
})

/**
 * Pairs each button's label with its `aria-pressed` text, so one comparison covers order, labels
 * and selection.
 */
const pressed = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])

describe('PayMethodList', () => {
  it('hands the tapped method to the host and moves the mark to it', async () => {
    const w = mount(Host)
    expect(pressed(w)).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ])
    await w.findAll('button')[1]!.trigger('click')
    expect(w.find('output').text()).toBe('alipay')
    expect(pressed(w)).toEqual([
      ['微信支付', 'false'],
      ['支付宝支付', 'true'],
    ])
    // Exactly one mark may exist, which shows it moved instead of being added.
    expect(w.findAll('.pay-methods__check')).toHaveLength(1)
    expect(w.findAll('li')[1]!.find('.pay-methods__check').exists()).toBe(true)
  })
})
