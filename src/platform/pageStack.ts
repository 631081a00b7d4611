// The page stack behind pages.ts, put together from its parts in stack/: the route table, the open
// pages, navigation and the back key, page hooks, and the browser history as the back key.

import { resetEntries } from './stack/entries'
import { resetExitPress } from './stack/exitPress'
import { resetHistory } from './stack/history'
import { resetNavigation } from './stack/navigation'
import { resetRoutes } from './stack/routes'

export { registerPages, getEntryPath, getTabPaths, getTabLabel, isTabPage, parsePageUrl } from './stack/routes'
export type { RegisterPagesOptions } from './stack/routes'
export {
  PAGE_KEY,
  getCurrentPages,
  getTopRoute,
  getPageStyle,
  getPageTitle,
  setNavigationBarTitle,
  usePageLayers,
  attachPageHost,
  setPagesVisible,
} from './stack/entries'
export type { BackPressEvent, PageEntry } from './stack/entries'
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, pressBackKey, whenPagesIdle, startPages } from './stack/navigation'
export type { BackKeyOutcome } from './stack/navigation'
export { onLoad, onShow, onHide, onReady, onUnload, onBackPress, usePage, usePageStyle, usePageTitle } from './stack/hooks'
export { EXIT_PRESS_WINDOW_MS } from './stack/exitPress'

/** Tests: forget every page, route and history hook. */
export function __resetPagesForTests(): void {
  resetEntries()
  resetRoutes()
  resetNavigation()
  resetExitPress()
  resetHistory()
}
