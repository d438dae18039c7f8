import { createApp as createVueApp } from 'vue'
import { createWebPlatform } from './platform/web'
import { createWebUpdates } from './platform/web/updates'
import { isNativeShell } from './platform/capacitor/detect'
import { createContext, APP_KEY } from './app/context'
import { startUp } from './app/startup'
import { views } from './views'
import AppFrame from './ui/AppFrame.vue'
import './ui/style.css'

// only the shells' build (`--mode native`) holds the Capacitor platform; the browser's has none of it
const platform =
  import.meta.env.MODE === 'native' && isNativeShell(window)
    ? (await import('./platform/capacitor')).createCapacitorPlatform()
    : Object.assign(createWebPlatform(), {
        updates: createWebUpdates(async () => (await import('virtual:pwa-register')).registerSW),
      })
const app = createContext({ platform, views })
void startUp(app)

createVueApp(AppFrame).provide(APP_KEY, app).use(app.nav.router).mount('#app')
