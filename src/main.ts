import { createApp as createVueApp } from 'vue'
import { createWebPlatform } from './platform/web'
import { createContext, APP_KEY } from './app/context'
import { startUp } from './app/startup'
import { views } from './views'
import AppFrame from './ui/AppFrame.vue'
import './ui/style.css'

const platform = createWebPlatform()
const app = createContext({ platform, views })
void startUp(app)

createVueApp(AppFrame).provide(APP_KEY, app).use(app.nav.router).mount('#app')
