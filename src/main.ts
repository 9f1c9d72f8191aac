import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './core/shell/App.vue'
import './core/shell/app.css'
import { config } from './config'
import { createApi } from './core/api'
import { createAppRouter } from './core/router'
import { startShellCalls } from './core/startup'
import { registerWorker } from './core/offline/worker'
import { whenIdle } from './core/idle'

// Start-up, in its fixed order: version, API client, store and router, shell, then the three calls.
document.documentElement.dataset.version = config.version
createApi(config.apiBase || '/')
const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
app.use(router)
app.mount('#app')
startShellCalls()
// The offline precache is no part of the first screen: it waits until that screen is drawn and idle.
whenIdle(registerWorker)
