import { createApp as createVueApp } from 'vue'
import { createWebPlatform } from './platform/web'
import { createWebUpdates } from './platform/web/updates'
import { isNativeShell } from './platform/capacitor/detect'
import { createContext, APP_KEY } from './app/context'
import { startUp } from './app/startup'
import { views } from './views'
import AppFrame from './ui/AppFrame.vue'
import './ui/style.css'

/** The browser's platform with the installed app's updates, which log through it. */
function withUpdates(web: ReturnType<typeof createWebPlatform>) {
  const load = async () => (await import('virtual:pwa-register')).registerSW
  return Object.assign(web, { updates: createWebUpdates(load, web.log) })
}

// only the shells' build (`--mode native`) holds the Capacitor platform; the browser's has none of it
const platform =
  import.meta.env.MODE === 'native' && isNativeShell(window)
    ? (await import('./platform/capacitor')).createCapacitorPlatform()
    : withUpdates(createWebPlatform())
const app = createContext({ platform, views })
void startUp(app)

createVueApp(AppFrame).provide(APP_KEY, app).use(app.nav.router).mount('#app')
