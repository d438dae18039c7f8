import type { DevicePlugin } from '@capacitor/device'
import type { DevicePort } from '../ports'
import type { SecretStore } from './credentials'

/** Capacitor's platform names as the app reports them. */
export const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

const UNIQUE_ID_KEY = 'device.uniqueId'

/**
 * Device name and ids. The UUID is the platform's own device id (Android: ANDROID_ID, one per
 * signing key, user and device; iOS: the vendor id). The iOS unique device id is created once and
 * kept in the keychain, which outlives a reinstall of the app, unlike the vendor id.
 */
export function createDevice(
  device: Pick<DevicePlugin, 'getId'>,
  platform: string,
  keychain: SecretStore,
  randomUUID: () => string = () => crypto.randomUUID(),
): DevicePort {
  let uuid: Promise<string> | undefined
  let unique: Promise<string> | undefined
  const name = PLATFORM_NAMES[platform] ?? platform
  const port: DevicePort = {
    platformName: () => name,
    uuid() {
      uuid ??= device.getId().then(({ identifier }) => identifier)
      // a failed read is tried again by the next call
      uuid.catch(() => (uuid = undefined))
      return uuid
    },
  }
  if (name === 'iOS')
    port.uniqueDeviceId = () => {
      unique ??= (async () => {
        const known = await keychain.getItem(UNIQUE_ID_KEY)
        if (known) return known
        const fresh = randomUUID().toUpperCase()
        await keychain.setItem(UNIQUE_ID_KEY, fresh)
        return fresh
      })()
      unique.catch(() => (unique = undefined))
      return unique
    }
  return port
}
