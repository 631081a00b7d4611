// The app's script: builds the app object and mounts it; mounting launches the app (App's
// onLaunch and onShow, then the entry screen).
// Vant's styles load once, whole and before any screen's, so that no screen loaded later
// reorders its rules (a list row's cell rule once painted every search field white).
import 'vant/lib/index.css'
import '@/styles/theme.css'
import { APP_CONFIG, DEV_ROUTES, PAGE_ROUTES, TAB_PAGES } from './pageTable'
import { createApp } from './app/createApp'
import '@/utils/emoji.css'

createApp({
  routes: PAGE_ROUTES,
  // The demo screens under pages/dev/ (none outside test and development builds) stay reachable
  // for browser tests.
  extraRoutes: DEV_ROUTES,
  options: {
    tabs: [...TAB_PAGES],
    entry: APP_CONFIG.entryPagePath,
    globalStyle: APP_CONFIG.globalStyle,
    tabBar: APP_CONFIG.tabBar.list,
    splashAutoClose: APP_CONFIG.splashscreen.autoclose,
  },
}).mount('#app')
