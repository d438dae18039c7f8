import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// The Android and iOS shells around the app (npm run cap:sync builds it with --mode native).
const config: CapacitorConfig = {
  appId: 'ch.annahme.app',
  appName: 'Annahme',
  webDir: 'dist-native',
  // the workshop's server is often reached by plain HTTP on its own network: the page may call it
  server: { cleartext: true },
  android: { allowMixedContent: true },
  plugins: {
    // start-up hides the splash once the app is ready
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1d3c5a', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#1d3c5a' },
    // the page is resized for the keyboard; the app switches the web view's own scrolling off
    Keyboard: { resize: KeyboardResize.Native },
  },
}

export default config
