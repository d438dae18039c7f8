import { Capacitor } from '@capacitor/core'
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- Capacitor's App plugin, not the app folder
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Platform } from '../ports'
import { createWebPlatform } from '../web'
import { createDevice } from './device'
import { createCredentials } from './credentials'
import { createRecords } from './records'
import { createNetwork } from './network'
import { createDocumentFolder } from './files'
import { createOpener } from './opener'
import { createCamera } from './camera'
import { createAppEvents, createKeyboard, createSplash, createStatusBar } from './system'

/**
 * The platform inside the Android and iOS shells: the device's own storage, files, opener and
 * camera through the Capacitor plugins. Navigation, drawing, texts and requests are the web
 * view's, as in the browser.
 */
export function createCapacitorPlatform(win: Window = window): Platform {
  const web = createWebPlatform({ window: win })
  const platform = Capacitor.getPlatform()
  const network = createNetwork(Network)
  const folder = createDocumentFolder(Filesystem, platform)

  return {
    ...web,
    async ready() {
      // passwords stay on this device: they are not part of backups moved to another one
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      await Promise.all([web.ready(), network.ready, folder.ready()])
    },
    device: createDevice(Device, platform, SecureStorage),
    network,
    records: createRecords(Preferences),
    credentials: createCredentials(SecureStorage),
    files: folder,
    opener: createOpener(FileOpener, folder),
    camera: createCamera(Camera, (options) => web.camera.getPicture(options)),
    // the walk-around takes each shot with the camera plugin, as the camera button does
    liveCamera: undefined,
    events: createAppEvents(App, ScreenOrientation, web.events.onBack),
    splash: createSplash(SplashScreen, web.splash),
    statusBar: createStatusBar(StatusBar, web.log),
    keyboard: createKeyboard(Keyboard, platform, web.log),
  }
}
