// The app's script: builds the Vue app with the page stack as its root and mounts it. Mounting
// PageHost launches the app (app hooks, then the entry screen).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { PageHost, registerPages } from '@/platform'
import { entry, globalStyle, routes, tabs } from './pages'

registerPages(routes, { tabs, entry, globalStyle })

const app = createApp(PageHost)
app.use(createPinia())
app.mount('#app')
