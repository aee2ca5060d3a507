/*
 * Mounts the row inside a small host that counts taps on the row and on its action, so that
 * layout, passed-down attributes and event bubbling are checked from the host's side.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import UserRow from './UserRow.vue'

// As the follows list uses it: a tap on the row opens the profile, a tap on the action does only the action.
const Host = defineComponent({
  components: { UserRow },
  setup: () => ({ opened: ref(0), unfollowed: ref(0) }),
  template: `
    <UserRow avatar="/static/face.png" nickname="书友2048" class="follow-row" data-user="7" @click="opened++">
      <template #action><button type="button" class="unfollow" @click.stop="unfollowed++">取消关注</button></template>
    </UserRow>`,
})

describe('UserRow', () => {
  it('puts the face, the nickname and the host’s action in one row that carries the host’s marks', async () => {
    const w = mount(Host)
    const row = w.find('.follow-row')
    expect(row.attributes('data-user')).toBe('7')
    expect(row.find('img').attributes('src')).toBe('/static/face.png')
    // The first child holds the image and has no text, hence the leading empty string.
    expect(row.findAll(':scope > *').map((e) => e.text())).toEqual(['', '书友2048', '取消关注'])

    await row.find('.unfollow').trigger('click')
    await row.find('.user-row__name').trigger('click')
    const vm = w.vm as unknown as { opened: number; unfollowed: number }
    // The name's click bubbles to the row, while `.stop` keeps the button's click from it; without
    // `.stop`, `opened` would be 2.
    expect([vm.opened, vm.unfollowed]).toEqual([1, 1])
  })
})
