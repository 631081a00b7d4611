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

/** The toast and organisation guard of vantixMixin, as the screens' actions receive them. */
export interface ScreenFeedback {
  showVantixToast(text: string): void
  guardOrg(): boolean
}
