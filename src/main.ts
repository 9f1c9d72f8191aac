import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './core/shell/App.vue'
import './core/shell/app.css'
import { config } from './config'
import { createApi } from './core/api'
import { createAppRouter } from './core/router'
import { startShellCalls } from './core/startup'
import { registerWorker } from './core/offline/worker'
import { nextTask, whenIdle } from './core/idle'

// Start-up, in its fixed order: version, API client, store and router, shell, then the three calls.
async function start(): Promise<void> {
  document.documentElement.dataset.version = config.version
  createApi(config.apiBase || '/')
  const app = createApp(App)
  app.use(createPinia())
  const router = createAppRouter()
  app.use(router)
  // Reading the scripts and drawing the first screen are two stretches of work, not one long one that holds a tap.
  await nextTask()
  app.mount('#app')
  startShellCalls()
  // The offline precache is no part of the first screen: it waits until that screen is drawn and idle.
  whenIdle(registerWorker)
}

void start()
