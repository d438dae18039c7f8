import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Component test page for the widgets. Served by Playwright only; the app's own build
// (vite.config.ts at the root) never sees this folder.
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // the real locale files live in the app's public folder
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [vue()],
  server: { port: 4174, strictPort: true },
})
