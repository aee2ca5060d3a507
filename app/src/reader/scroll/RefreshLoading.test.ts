import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RefreshLoading from './RefreshLoading.vue'

describe('RefreshLoading', () => {
  it('draws six bars through the centre at 0° to 150°, sized in design units or px', () => {
    const w = mount(RefreshLoading, { props: { size: '24px', color: '#333' } })
    const bars = w.findAll('.vellum-refresh-loading-bar')
    expect(bars.map((b) => (b.element as HTMLElement).style.transform)).toEqual([0, 30, 60, 90, 120, 150].map((d) => `rotate(${d}deg)`))
    expect((w.element as HTMLElement).style.width).toBe('24px')
  })

  it('is not drawn while hidden', () => {
    expect(mount(RefreshLoading, { props: { show: false } }).find('.vellum-refresh-loading').exists()).toBe(false)
  })
})
