// What the workbench screens share: their floating toast and the organisation guard. The screen
// passes in what knows the user's organisation (the workbench store).
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

export const VANTIX_TOAST_MS = 1800
export const NO_ORG_TOAST = '您暂时还未被添加到组织架构中'

export function useVantixFeedback(store: { hasCompany(): boolean }) {
  /** The toast's text; empty means no toast. */
  const vantixToast = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** A new toast replaces the one shown and gets its own full time. */
  function showVantixToast(text: string): void {
    clearTimer()
    vantixToast.value = text
    timer = setTimeout(() => {
      timer = null
      vantixToast.value = ''
    }, VANTIX_TOAST_MS)
  }

  /** True when the user belongs to an organisation; otherwise says so and the caller drops the action. */
  function guardOrg(): boolean {
    if (store.hasCompany()) return true
    showVantixToast(NO_ORG_TOAST)
    return false
  }

  if (getCurrentInstance()) onBeforeUnmount(clearTimer)

  return { vantixToast, showVantixToast, guardOrg }
}
