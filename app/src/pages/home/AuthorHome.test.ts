import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/author', () => ({
  getWorks: vi.fn(async () => ({ code: 200, msg: '', data: { data: [], total: 0 } })),
  fetchIncomeSummary: vi.fn(async () => ({ code: 200, msg: '', data: { book_income: '12.30', coin_income: 40 } })),
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  pageKey: Symbol('page'),
  onShow: vi.fn(),
}))

const { fetchIncomeSummary } = await import('@/api/author')
const { switchTab } = await import('@/platform/navigation')
const { default: AuthorHome } = await import('./AuthorHome.vue')
const { useUserStore } = await import('@/stores/user')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

function mountWith(miniappState: '0' | '1') {
  const user = useUserStore()
  user.userType = 2
  user.systemConfig = { miniapp_state: miniappState }
  user.userInfo = { nickname: '墨池', mobile: '13800000009', fans: 12000, zans: 10000, avatar_text: '/static/avatar/default.svg' }
  return { user, wrapper: mount(AuthorHome, { attachTo: document.body }) }
}

describe('the author dashboard', () => {
  it('shows the profile with the masked mobile and the counts in 万 above 10000', () => {
    const { wrapper } = mountWith('0')
    expect(wrapper.find('.profile').text()).toContain('138****0009')
    expect(wrapper.find('.figures').text()).toMatch(/1\.20万\s*粉丝数量\s*10000\s*获赞量/)
    wrapper.unmount()
  })

  it.each([
    ['0', true],
    ['1', false],
  ] as const)('with miniapp_state %s shows the wallet card: %s', async (state, shown) => {
    const { wrapper } = mountWith(state)
    expect(wrapper.find('.wallet').exists()).toBe(shown)
    wrapper.unmount()
  })

  it("fills the wallet with the month's figures when the home tab asks, 0 for what is missing", async () => {
    const { wrapper } = mountWith('0')
    await (wrapper.vm as unknown as { getIncomeInfo: () => Promise<boolean> }).getIncomeInfo()
    await flushPromises()
    expect(fetchIncomeSummary).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d{2}$/))
    expect(wrapper.find('.wallet').text()).toMatch(/12\.30\s*作品收益\s*40\s*获赠书币\s*0\s*推广收益/)
    expect(wrapper.find('.wallet__month').text()).toBe('本月')
    wrapper.unmount()
  })

  it('switches to the reader view from the person icon', async () => {
    const { user, wrapper } = mountWith('0')
    await wrapper.find('[aria-label="切换到读者"]').trigger('click')
    expect(user.userType).toBe(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
    wrapper.unmount()
  })
})
