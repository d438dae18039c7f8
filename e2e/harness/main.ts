// Component test page: mounts the widgets inside a frame and screen like the app's, on the
// web platform with the real locale files, and exposes its state to the browser tests.
import { createApp } from 'vue'
import { createWebPlatform } from '../../src/platform/web'
import { createContext, APP_KEY } from '../../src/app/context'
import '../../src/ui/style.css'
import Harness from './Harness.vue'
import { state, type HarnessState } from './state'

declare global {
  interface Window {
    harness: HarnessState
  }
}

const app = createContext({ platform: createWebPlatform() })
window.harness = state
await app.i18n.loaded()
createApp(Harness).provide(APP_KEY, app).mount('#app')
