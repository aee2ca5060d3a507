import { computed, reactive, readonly, ref, type ComputedRef, type DeepReadonly, type Ref } from 'vue'
import { applyWriter, getApplication } from '@/api/author'
import { quietCall, userCall } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { tapGuard } from '@/utils/tap-guard'
import { useDelayedBack } from '@/utils/use-delayed-back'

/** The application's state: undefined never applied, -1 rejected, 0 under review (others: decided). */
export type ApplicationState = number | undefined

/** The form is shown while no application waits: never applied, or rejected. */
export const showsForm = (state: ApplicationState) => state === undefined || state === -1

/** The button's label; empty for states that have none. */
export function buttonLabel(state: ApplicationState): string {
  if (state === undefined) return '提交申请'
  if (state === -1) return '重新提交'
  if (state === 0) return '审核中'
  return ''
}

export interface ApplicationFields {
  realname: string
  mobile: string
  wechat: string
}

export interface UseWriterApplicationReturn {
  state: Readonly<Ref<ApplicationState>>
  form: DeepReadonly<ApplicationFields>
  /** The operator's reason for a rejected application; empty otherwise. */
  rejection: Readonly<Ref<string>>
  label: ComputedRef<string>
  formShown: ComputedRef<boolean>
  /** Changes one field of the form as the user types. */
  setField: (key: keyof ApplicationFields, value: string) => void
  load: () => Promise<void>
  submit: () => void
}

export function useWriterApplication(): UseWriterApplicationReturn {
  const state = ref<ApplicationState>(undefined)
  const form = reactive<ApplicationFields>({ realname: '', mobile: '', wechat: '' })
  const rejection = ref('')
  const { backSoon } = useDelayedBack()
  const label = computed(() => buttonLabel(state.value))
  const formShown = computed(() => showsForm(state.value))
  let busy = false

  async function load() {
    const res = await quietCall(getApplication())
    // Until the answer arrives, or when it fails, the screen is as for a first visit.
    if (res?.code !== 200) return
    state.value = res.data?.state ?? undefined
    if (res.data && res.data.state === -1) {
      rejection.value = res.data.rejection
      // A rejected applicant sends the same answers again, corrected where the reason asks.
      form.realname = res.data.realname
      form.mobile = res.data.mobile
      form.wechat = res.data.wechat
    }
  }

  const submit = tapGuard(300, async () => {
    if (busy || !formShown.value) return
    if (!form.realname.trim() || !form.mobile.trim() || !form.wechat.trim()) {
      showToast('请填写完整信息')
      return
    }
    busy = true
    const res = await userCall(applyWriter({ ...form }))
    if (res?.code !== 200) {
      busy = false
      return
    }
    showToast('申请成功')
    backSoon()
  })

  return {
    state: readonly(state),
    form: readonly(form),
    rejection: readonly(rejection),
    label,
    formShown,
    setField: (key, value) => (form[key] = value),
    load,
    submit,
  }
}
