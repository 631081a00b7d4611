// The app's script: builds the app object and mounts it; mounting launches the app (App's
// onLaunch and onShow, then the entry screen).
// Vant's styles load once, whole and before any screen's, so that no screen loaded later
// reorders its rules (a list row's cell rule once painted every search field white).
import 'vant/lib/index.css'
import '@/styles/theme.css'
import { DEV_ROUTES } from './pageTable'
import { routes as demoRoutes } from './pages'
import { createApp } from './app/createApp'
import '@/utils/emoji.css'

// The demo screens under pages/dev/ (and the foundation's two) stay reachable for browser tests.
const demo = new Map(DEV_ROUTES.map((r) => [r.path, r]))
for (const r of demoRoutes) demo.set(r.path, r)

createApp([...demo.values()]).mount('#app')
