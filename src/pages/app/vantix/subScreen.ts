// What the workbench's sub-screens share: the back button that falls back to a tab when the
// screen is alone on the page stack, and the check of required texts.
import { getCurrentPages, navigateBack, switchTab } from '@/platform'

export const WORKBENCH_TAB = '/pages/app/vantix/workbench'
export const PROJECTS_TAB = '/pages/app/vantix/projects'

export interface BackDeps {
  pageCount(): number
  navigateBack(): Promise<unknown>
  switchTab(url: string): Promise<unknown>
}

const platformBack: BackDeps = {
  pageCount: () => getCurrentPages().length,
  navigateBack: () => navigateBack(),
  switchTab: (url) => switchTab({ url }),
}

/** One screen back; with nothing below (the page stack's back then does nothing) the tab instead. */
export async function backOrSwitchTab(tabUrl: string, deps: BackDeps = platformBack): Promise<void> {
  if (deps.pageCount() > 1) {
    try {
      await deps.navigateBack()
      return
    } catch {}
  }
  try {
    await deps.switchTab(tabUrl)
  } catch {}
}

/** Required texts count as given only with something left after trimming. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === ''
}

/** The workbench's three status colours, plus grey for what is neither. */
export type Tone = 'green' | 'red' | 'amber' | 'blue' | 'grey'

export const pillClass = (tone: Tone): string => `vx-pill--${tone}`

/** The toast and organisation guard of useVantixFeedback, as the screens' actions receive them. */
export interface ScreenFeedback {
  showVantixToast(text: string): void
  guardOrg(): boolean
}

/** What a sheet's submit checks before it stores: the organisation when asked, then the required text. */
export interface SubmitCheck {
  needsOrg: boolean
  required: string | null | undefined
  missingToast: string
}

/** The sheets' one submit order: the checks, each refusing with its toast, then save, whose text is toasted. True when saved. */
export function checkedSubmit(ui: ScreenFeedback, check: SubmitCheck, save: () => string): boolean {
  if (check.needsOrg && !ui.guardOrg()) return false
  if (isBlank(check.required)) {
    ui.showVantixToast(check.missingToast)
    return false
  }
  ui.showVantixToast(save())
  return true
}
