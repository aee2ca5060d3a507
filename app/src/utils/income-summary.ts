import { computed, readonly, ref, type ComputedRef, type DeepReadonly, type Ref } from 'vue'
import { fetchIncomeSummary, type IncomeSummary } from '@/api/author'
import { quietCall } from '@/api/client'
import { monthKey, monthLabel } from './figures'

export interface UseIncomeSummaryReturn {
  /** The month whose figures are shown. */
  month: Readonly<Ref<Date>>
  summary: Readonly<Ref<DeepReadonly<IncomeSummary>>>
  /** "本月" for the current month, else "2026-11". */
  label: ComputedRef<string>
  pickerOpen: Readonly<Ref<boolean>>
  setPickerOpen: (open: boolean) => void
  getIncomeInfo: (date?: Date) => Promise<boolean>
  chooseMonth: (date: Date) => Promise<void>
}

/**
 * The income summary of a chosen month, as the dashboard and the income screen show it. The
 * summary stays with the screen: it never replaces the signed-in user's record.
 */
export function useIncomeSummary({ now = () => new Date() }: { now?: () => Date } = {}): UseIncomeSummaryReturn {
  const month = ref(now())
  const summary = ref<IncomeSummary>({})
  const pickerOpen = ref(false)
  const label = computed(() => monthLabel(month.value, now()))
  // Only the newest request may set the figures, whatever order the answers arrive in.
  let asked = 0

  /** Fetches the summary of `date` (the selected month by default); true once it is shown. */
  async function getIncomeInfo(date: Date = month.value): Promise<boolean> {
    const ticket = ++asked
    const res = await quietCall(fetchIncomeSummary(monthKey(date)))
    if (ticket !== asked || res?.code !== 200) return false
    summary.value = res.data ?? {}
    month.value = date
    return true
  }

  /** The picker's choice: its month's figures, and the picker closes once they arrive. */
  async function chooseMonth(date: Date): Promise<void> {
    if (await getIncomeInfo(date)) pickerOpen.value = false
  }

  return {
    month: readonly(month),
    summary: readonly(summary),
    label,
    pickerOpen: readonly(pickerOpen),
    setPickerOpen: (open) => (pickerOpen.value = open),
    getIncomeInfo,
    chooseMonth,
  }
}
