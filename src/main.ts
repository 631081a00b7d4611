// The app's script: builds the Vue app with the page stack as its root and mounts it. Mounting
// PageHost launches the app (app hooks, then the entry screen).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { PageHost, registerPages } from '@/platform'
import { i18n } from '@/locale'
import { installComponents } from '@/components'
import { $mountStore } from '@/store'
import { APP_CONFIG, DEV_ROUTES, PAGE_ROUTES, TAB_PAGES } from './pageTable'
import { routes as demoRoutes } from './pages'
import '@/utils/emoji.css'
// Services that browser tests drive through window.__orvane before the app's root object loads them.
import '@/common/request'
import '@/common/wssocket'
import '@/db'

// The foundation's demo screens keep their own styles; other demo screens come from pages/dev/.
const demo = new Map(DEV_ROUTES.map((r) => [r.path, r]))
for (const r of demoRoutes) demo.set(r.path, r)

registerPages([...PAGE_ROUTES, ...demo.values()], {
  tabs: [...TAB_PAGES],
  entry: APP_CONFIG.entryPagePath,
  globalStyle: APP_CONFIG.globalStyle,
  tabBar: APP_CONFIG.tabBar.list,
  splashAutoClose: APP_CONFIG.splashscreen.autoclose,
})

const app = createApp(PageHost)
app.use(i18n)
installComponents(app)
const pinia = createPinia()
app.use(pinia)
$mountStore(pinia)
app.mount('#app')
