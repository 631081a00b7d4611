// The group call page: its own small web app, shown by the app's group call screen in a web view.
import { createApp } from 'vue'
import { Lazyload } from 'vant'
import 'vant/lib/index.css'
import '../../../src/styles/theme.css'
import App from './App.vue'

const app = createApp(App)
app.use(Lazyload)
app.mount('#app')
