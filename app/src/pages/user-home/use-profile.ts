import { readonly, ref, type Ref } from 'vue'
import { getUserProfile, type UserProfile } from '@/api/friend'
import { quietCall } from '@/api/client'

/** 'missing': the server knows no user by that id. */
export type ProfileStatus = 'idle' | 'loading' | 'done' | 'missing' | 'error'

export interface UseProfileReturn {
  profile: Readonly<Ref<UserProfile | null>>
  status: Readonly<Ref<ProfileStatus>>
  load: (id: string) => Promise<void>
  reload: () => Promise<void>
}

/** The profile a profile page shows; a later answer never overwrites a newer one. */
export function useProfile(): UseProfileReturn {
  const profile = ref<UserProfile | null>(null)
  const status = ref<ProfileStatus>('idle')
  let shownId = ''
  let asked = 0

  async function load(id: string) {
    shownId = id
    const ticket = ++asked
    if (!/^\d+$/.test(id)) {
      status.value = 'missing'
      return
    }
    if (!profile.value) status.value = 'loading'
    const res = await quietCall(getUserProfile(id))
    if (ticket !== asked) return
    if (res?.code === 200) {
      profile.value = res.data
      status.value = 'done'
    } else if (res && (res.code === 404 || res.code === 400)) {
      profile.value = null
      status.value = 'missing'
    } else if (!profile.value) status.value = 'error'
  }

  return { profile: readonly(profile) as Readonly<Ref<UserProfile | null>>, status: readonly(status), load, reload: () => load(shownId) }
}
