// The app's script: builds the app object and mounts it; mounting launches the app (App's
// onLaunch and onShow, then the entry screen).
// Vant's styles load once, whole and before any screen's, so that no screen loaded later
// reorders its rules (a list row's cell rule once painted every search field white).
import 'vant/lib/index.css'
import '@/styles/theme.css'
import { DEV_ROUTES } from './pageTable'
import { createApp } from './app/createApp'
import '@/utils/emoji.css'

// The demo screens under pages/dev/ (none outside test and development builds) stay reachable
// for browser tests.
createApp(DEV_ROUTES).mount('#app')
