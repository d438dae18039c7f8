// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- Capacitor's App plugin, not the app folder
import type { AppPlugin } from '@capacitor/app'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { AppEventsPort, KeyboardPort, LogPort, SplashPort, StatusBarPort } from '../ports'
import { listener } from './listen'
import { errorText } from '../errorText'

/**
 * Resume, pause, the back button and orientation changes from the plugins. `pageBack` adds the back
 * moves the page itself sees (an iOS edge swipe), so every system back reaches the handlers.
 */
export function createAppEvents(
  app: Pick<AppPlugin, 'addListener'>,
  orientation: Pick<ScreenOrientationPlugin, 'addListener'>,
  pageBack: (handler: () => void) => () => void,
): AppEventsPort & { onPause(handler: () => void): () => void } {
  return {
    onResume: (handler) => listener(app.addListener('resume', () => handler())),
    onPause: (handler) => listener(app.addListener('pause', () => handler())),
    onOrientationChange: (handler) =>
      listener(orientation.addListener('screenOrientationChange', () => handler())),
    onBack(handler) {
      // with a listener on the back button Android no longer leaves the app or the page by itself
      const button = listener(app.addListener('backButton', () => handler()))
      const page = pageBack(handler)
      return () => {
        button()
        page()
      }
    },
  }
}

/** The native splash; the page's own splash (shown by a browser) goes with it. */
export function createSplash(splash: Pick<SplashScreenPlugin, 'hide'>, page: SplashPort): SplashPort {
  return {
    hide() {
      void splash.hide().catch(() => undefined)
      page.hide()
    },
  }
}

/** Calls that a platform does not implement (the status bar style on some, the accessory bar on Android) are logged. */
const tolerant = (log: LogPort, what: string, call: () => Promise<void>) =>
  void call().catch((e: unknown) => log.write(`${what}: ${errorText(e)}`))

export function createStatusBar(statusBar: Pick<StatusBarPlugin, 'setStyle'>, log: LogPort): StatusBarPort {
  return {
    // the "dark" style is the one with light text and icons
    styleLightContent: () => tolerant(log, 'status bar', () => statusBar.setStyle({ style: Style.Dark })),
  }
}

export function createKeyboard(
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>,
  platform: string,
  log: LogPort,
): KeyboardPort {
  // both settings exist on iOS only; Android resizes the page for the keyboard (capacitor.config.ts)
  const ios = platform === 'ios'
  return {
    hideAccessoryBar(hide) {
      if (ios) tolerant(log, 'keyboard', () => keyboard.setAccessoryBarVisible({ isVisible: !hide }))
    },
    disableScroll(disable) {
      if (ios) tolerant(log, 'keyboard', () => keyboard.setScroll({ isDisabled: disable }))
    },
  }
}
