// One request per user action: while a run is in flight further taps do nothing, and `busy`
// tells the control to show it. A run that ends its screen's work (the screen is about to leave)
// calls `finish`, and the control stays busy so nothing is sent twice meanwhile.
import { ref } from 'vue'

export function useSingleFlight() {
  const busy = ref(false)

  async function run<T>(action: (finish: () => void) => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let finished = false
    try {
      return await action(() => {
        finished = true
      })
    } finally {
      if (!finished) busy.value = false
    }
  }

  return { busy, run }
}
