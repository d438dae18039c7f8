import type { App } from '../app/context'
import type { Settings } from '../app/settings'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { readInstant } from '../services/datechange'
import { text, errorText } from '../services/values'
import { notKept } from '../services/storageNotice'

export const APP_VERSION = '1.1.8'
export const QUALITIES = ['10', '20', '30', '40', '50', '60', '70', '80', '90', '100'] as const
export const RESOLUTIONS = [
  '640x480',
  '800x600',
  '1024x768',
  '1280x1024',
  '1400x1050',
  '1600x1200',
  '2048x1536',
  '2560x2048',
  '3200x2400',
] as const
export const OPENED_FILES_KEY = 'openedFiles'

/** The settings screen: host, time-outs, defaults for new orders, picture qualities, default date. */
export class SettingsCtrl extends ScreenCtrl {
  host = ''
  timeout = ''
  starttimeout = ''
  chassisNr = ''
  customerId = ''
  setkilometer = false
  cameraquality = '50'
  editquality = '70'
  resolution = '800x600'
  defaultdate: Date | null = null
  deviceId = ''
  expertmode = false
  readonly version = APP_VERSION
  /** The browser lets the user choose a folder of the device for the documents. */
  readonly canPickFolder: boolean
  /** The chosen document folder's name; empty while the app's own folder is in use. */
  folderName = ''
  /** Sections that depend on the server, decided once per entry. */
  showCreateNewOrders = false
  showChangeVehicle = false
  private base: Settings = {} as Settings

  constructor(
    private readonly app: Pick<
      App,
      'platform' | 'settings' | 'i18n' | 'ui' | 'nav' | 'state' | 'httpi' | 'api'
    >,
  ) {
    super()
    this.canPickFolder = typeof app.platform.files.pick === 'function'
  }

  override async enter(): Promise<void> {
    const flags = this.app.state.FeatureFlags
    this.showCreateNewOrders = flags.NeuerPlanerAuftrag
    this.showChangeVehicle = flags.Fahrzeugwechsel
    this.expertmode = false
    const uuid = this.app.httpi.getUUID().then((id) => (this.deviceId = id))
    await this.app.platform.ready()
    const s = await this.app.settings.read()
    this.base = s ?? ({} as Settings)
    this.host = s ? text(s.host) : ''
    this.timeout = s ? text(s.timeout) : '20000'
    this.starttimeout = s ? text(s.starttimeout) : '5000'
    this.chassisNr = text(s?.chassisNr)
    this.customerId = text(s?.customerId)
    this.defaultdate = readInstant(s?.defaultdate) ?? null
    this.cameraquality = s?.cameraquality ? text(s.cameraquality) : '50'
    this.editquality = s?.editquality ? text(s.editquality) : '70'
    this.resolution = s?.resolution ? text(s.resolution) : '800x600'
    this.setkilometer = s?.setkilometer === true
    const folder = this.app.platform.files.chosen?.().then((name) => (this.folderName = name ?? ''))
    await Promise.all([uuid, folder])
  }

  /** The advisor chooses the folder where other programs open the documents and save their changes. */
  async pickFolder(): Promise<void> {
    try {
      const name = await this.app.platform.files.pick?.()
      if (name !== undefined) this.folderName = name
    } catch (e) {
      this.app.platform.log.write(`document folder not chosen: ${errorText(e)}`)
    }
  }

  toggleExpertMode(): void {
    this.expertmode = !this.expertmode
  }

  clearDate(): void {
    this.defaultdate = null
  }

  async save(): Promise<void> {
    const { ui, i18n } = this.app
    if (!this.host) {
      const { 'settings.emptyhost': msg } = await i18n.lookup(['settings.emptyhost'])
      this.flash(msg)
      return
    }
    const r = this.base
    // a Ping sent ahead at the next start would still go to the host before
    if (r.host !== this.host) this.app.platform.pingAhead?.forget()
    r.host = this.host
    r.timeout = this.timeout
    r.starttimeout = this.starttimeout
    r.chassisNr = this.chassisNr ? this.chassisNr.toUpperCase() : ''
    r.customerId = this.customerId || ''
    r.cameraquality = parseInt(this.cameraquality, 10)
    r.editquality = parseInt(this.editquality, 10)
    r.resolution = this.resolution
    r.setkilometer = this.setkilometer
    r.defaultdate = this.defaultdate ? this.defaultdate.toISOString() : ''
    r.localdev = this.host.includes('localhost') || this.host.includes('127.0.0.1')
    const kept = await this.flow(
      this.app.settings.write(r).then(
        () => true,
        (e: unknown) => {
          // the screen goes back as after a successful write: the record holds until the app ends
          this.app.platform.log.write(`settings not saved: ${errorText(e)}`)
          return false
        },
      ),
    )
    this.app.state.loading = false
    ui.loading.hide()
    this.app.nav.back()
    if (!kept) void notKept(this.app, 'settings')
  }

  /** Empties the list of documents opened in other apps, with the passwords it references. */
  async clearStorage(): Promise<void> {
    // through the list's own queue: a write-back pass or an append never meets a half-cleared list
    const { openedFilesOf } = await import('../services/openedFiles')
    try {
      const done = await openedFilesOf(this.app).clear()
      this.flash(
        done === 'empty' ? 'Zwischenspeicher ist bereits leer' : 'Datei-Zwischenspeicher wurde geleert.',
      )
    } catch (e) {
      this.flash(`Datei-Zwischenspeicher wurde geleert. (${errorText(e)})`)
    }
  }

  private flash(text: string): void {
    // a message for 3000 ms, without the spinner: nothing is loading
    void this.app.ui.loading.message(text)
  }
}
