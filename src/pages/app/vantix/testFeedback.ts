// A stand-in for useVantixFeedback's toast and guard in the screens' unit tests.
import type { ScreenFeedback } from './subScreen'

export function fakeFeedback(hasCompany = true): ScreenFeedback & { toasts: string[] } {
  const toasts: string[] = []
  return {
    toasts,
    showVantixToast: (text) => void toasts.push(text),
    guardOrg: () => hasCompany,
  }
}
