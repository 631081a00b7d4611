// Builds the app object: the page table main.ts hands it, the catalogue, the store container, the global
// components, the registry of `$` helpers and the app hooks that run App's launch. No store and
// no database object exists until the launch.
import { createApp as createVueApp, defineComponent, h, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { PageHost, defineAppHooks, exposeTestHook, registerPages, type PageRoute, type RegisterPagesOptions } from '@/platform'
import { i18n } from '@/locale'
import { installComponents } from '@/components'
import { App } from '@/App'
import { installRegistry, setStoreContainer } from './registry'
import InUseCover from '@/components/in-use-cover/in-use-cover.vue'
import { appIdle } from './idle'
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

/** The screens the app opens and how the platform shows them. */
export interface AppPages {
  routes: PageRoute[]
  /** Screens beyond the page table (the demo screens browser tests open); a path of the table wins. */
  extraRoutes?: PageRoute[]
  options: RegisterPagesOptions
}

export function createApp({ routes, extraRoutes = [], options }: AppPages): VueApp {
  const known = new Set(routes.map((r) => r.path))
  registerPages([...routes, ...extraRoutes.filter((r) => !known.has(r.path))], options)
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
  exposeTestHook('idle', appIdle, 'root')
  return app
}
