// A create sheet's state: whether it shows, and its form, which starts afresh once the sheet has
// stored something. open() keeps what a cancelled opening left; openFresh() clears it first.
import { reactive, ref } from 'vue'
import type { TextKey } from './formSheet'

export function useVxSheet<F extends object>(fresh: () => F) {
  const shown = ref(false)
  const form = reactive(fresh())

  const reset = (): void => void Object.assign(form, fresh())

  function open(): void {
    shown.value = true
  }

  function openFresh(): void {
    reset()
    open()
  }

  function close(): void {
    shown.value = false
  }

  /** After a stored submit: closed, and the next opening starts empty. */
  function done(): void {
    close()
    reset()
  }

  /** One field's edit, as the create sheet emits it. */
  function set(key: TextKey<F>, value: string): void {
    ;(form as Record<string, unknown>)[key] = value
  }

  return { shown, form, open, openFresh, close, done, set }
}
