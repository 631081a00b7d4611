// Builds the app object: the page table, the catalogue, the store container, the global
// components, the registry of `$` helpers and the app hooks that run App's launch. No store and
// no database object exists until the launch.
import { createApp as createVueApp, defineComponent, h, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { PageHost, defineAppHooks, exposeTestHook, registerPages, type PageRoute } from '@/platform'
import { i18n } from '@/locale'
import { installComponents } from '@/components'
import { APP_CONFIG, PAGE_ROUTES, TAB_PAGES } from '@/pageTable'
import { App } from '@/App'
import { installRegistry, setStoreContainer } from './registry'
import InUseCover from '@/components/in-use-cover/in-use-cover.vue'
import { heldElsewhere, retryHeldElsewhere, wireSessionSeams } from './session'

// The page stack, and above it the screen of a tab whose session waits for another tab.
const AppRoot = defineComponent({
  name: 'AppRoot',
  setup() {
    return () => [
      h(PageHost),
      heldElsewhere.shown ? h(InUseCover, { retrying: heldElsewhere.retrying, onRetry: retryHeldElsewhere }) : null,
    ]
  },
})

/** `extraRoutes`: screens beyond the page table (the demo screens browser tests open). */
export function createApp(extraRoutes: PageRoute[] = []): VueApp {
  const known = new Set(PAGE_ROUTES.map((r) => r.path))
  registerPages([...PAGE_ROUTES, ...extraRoutes.filter((r) => !known.has(r.path))], {
    tabs: [...TAB_PAGES],
    entry: APP_CONFIG.entryPagePath,
    globalStyle: APP_CONFIG.globalStyle,
    tabBar: APP_CONFIG.tabBar.list,
    splashAutoClose: APP_CONFIG.splashscreen.autoclose,
  })
  const app = createVueApp(AppRoot)
  app.use(i18n)
  const pinia = createPinia()
  app.use(pinia)
  setStoreContainer(pinia)
  installComponents(app)
  installRegistry(app)
  wireSessionSeams()
  defineAppHooks({
    onLaunch: (options) => App.onLaunch(options),
    onShow: () => App.onShow(),
    onHide: () => App.onHide(),
  })
  exposeTestHook('app', App, 'root')
  return app
}
