import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compressBuild } from './scripts/compress.ts'
import { preloadViews } from './scripts/preload.ts'
import { inlineScript } from './scripts/inlineScript.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
/** The build's version, shown to support in the page; APP_VERSION overrides it for a test build. */
const version = process.env.APP_VERSION || pkg.version

const ICON_SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512, 1024]
const THEME = '#1d3c5a'

/** `<meta name="version">`: which build a device runs; a new version also changes the page's revision. */
const versionMeta = (): Plugin => ({
  name: 'annahme:version',
  transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'version', content: version }, injectTo: 'head' }],
})

// `vite build --mode native` is the build for the Android and iOS shells (npm run cap:sync): the
// Capacitor platform is part of it, the service worker is not (the shells carry the app themselves)
export default defineConfig(({ mode }) => ({
  // relative base: the app runs from any static host and inside native shells
  base: './',
  plugins: [
    vue(),
    versionMeta(),
    // the app's start with the login screen, and the settings screen that comes before it at the
    // first start
    preloadViews('src/main.ts', ['Login', 'Settings']),
    // the login screen's Ping and login list go out while the code loads (the shells load from the
    // device)
    mode !== 'native' && inlineScript('src/pingAhead.ts'),
    VitePWA({
      disable: mode === 'native',
      registerType: 'prompt',
      // registered by the web platform, which offers a new version through the update bar
      injectRegister: false,
      // the icons are in the shell's files already (all but the store icon)
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Annahme',
        short_name: 'Annahme',
        description: 'Fahrzeugannahme für Serviceberater',
        lang: 'de-CH',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: THEME,
        theme_color: THEME,
        icons: [
          ...ICON_SIZES.map((s) => ({
            src: `img/icons/icon-${s}.png`,
            sizes: `${s}x${s}`,
            type: 'image/png',
          })),
          ...[192, 512].map((s) => ({
            src: `img/icons/maskable-${s}.png`,
            sizes: `${s}x${s}`,
            type: 'image/png',
            purpose: 'maskable',
          })),
        ],
      },
      workbox: {
        // the app shell, its screens and the three locale files; the big store icon is for stores only
        globPatterns: ['**/*.{js,css,html,svg,png,json}'],
        globIgnores: ['**/icon-1024.png'],
        navigateFallback: 'index.html',
        // server replies are never the app: they always go over the network (and fail offline)
        navigateFallbackDenylist: [/\/MobileApp\.svc\//, /^\/__test\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // the first worker takes the open page at once, so that a later version waits for consent
        // (a worker that controls no page would take over unasked) and the page's screens load from it
        clientsClaim: true,
      },
    }),
    // the native shells read their files from the device, where compressed copies only add weight
    mode !== 'native' && compressBuild(),
  ],
  // every component uses <script setup>: Vue's Options API support is left out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    // `--mode e2e` is the browser tests' build: the app as built for users, with a short splash
    outDir: mode === 'native' ? 'dist-native' : mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
  },
  server: { port: 5173 },
}))
