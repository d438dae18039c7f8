/**
 * Leaving an order screen: changed files written back, the status question or the save dialog when
 * the status calls for it, the post when dirty, the trigger when asked, the search again, back to
 * the orders table. The order screens and the frame's back action start it with `orderSave`.
 */
import { markRaw } from 'vue'
import type { App } from '../app/context'
import type { TextKey } from '../app/i18n'
import type { PopupOptions } from '../ui/ui'
import { isRecord } from './datechange'
import type { SearchEntry } from './order'
import { orderListsOf, type OrderListsDeps } from './orderLists'
import { perApp } from './perApp'
import { changed } from './state'
import { isBlank, text } from './values'

/** Status classes of the open order that call for the status question. */
const SCHEDULED_DEFINITIONS = ['2', 'T']

/** What the save dialog asked for. */
export interface SaveChoices {
  /** Set the status to "Hier". */
  changestate: boolean
  /** Trigger the workshop order. */
  order: boolean
}

/** What the sequence needs, the drafts and the write-back of opened files included. */
export type OrderLeaveDeps = OrderListsDeps & Pick<App, 'nav'>

export class OrderLeave {
  /** The save dialog's last answer; `createGarageOrder` triggers only when it asked for it. */
  saveChoices: SaveChoices = { changestate: true, order: false }
  private leaving = false
  /** What the running leave sequence sent, said on the orders table when it is back there. */
  private report: string[] = []

  constructor(private readonly app: OrderLeaveDeps) {}

  /**
   * Leaving an order screen: changed files written back, the status question or the save dialog
   * when the status calls for it, the post when dirty, the trigger when asked, the search again,
   * back to the orders table.
   */
  async orderSave(): Promise<void> {
    // a second back during the sequence (a double tap) would post and trigger twice
    if (this.leaving) return
    this.leaving = true
    this.report = []
    // a failure dialog's "Einstellungen" or "Startseite" leaves the sequence unsettled: leaving the
    // screen ends it, so that the order can be left again later
    const release = () => {
      this.leaving = false
      stop()
    }
    const stop = this.app.nav.router.afterEach(release)
    try {
      await this.checkUnsavedFiles()
      if (this.asksStatus()) await this.askStateChange()
      else await this.backToOrders()
    } finally {
      release()
    }
  }

  /** Whether leaving the open order asks for the status "Hier". */
  asksStatus(): boolean {
    const order = this.app.state.AppState.detail
    if (!order) return false
    if (this.app.state.FeatureFlags.StatusDefinitionTerminiert)
      return SCHEDULED_DEFINITIONS.includes(text(order.StatusDefinition))
    return text(order.Status) === 'T'
  }

  /** The save dialog when the server triggers workshop orders, the status question otherwise. */
  async askStateChange(): Promise<void> {
    await this.app.i18n.loaded()
    if (this.app.state.FeatureFlags.AuftragAusloesenPapiereDrucken) await this.askSave()
    else await this.askStatus()
  }

  private async askStatus(): Promise<void> {
    const { t } = this.app.i18n
    const answer = await this.leaveDialog({
      title: t('order.changestate1'),
      subTitle: t('order.changestate2'),
      buttons: [
        { text: t('order.change'), type: 'primary' },
        { text: t('order.nochange'), type: 'default' },
      ],
    })
    if (answer === 0) await this.changeState()
    else if (answer === 1) await this.backToOrders()
  }

  private async askSave(): Promise<void> {
    const { app } = this
    const { t } = app.i18n
    const checks = [
      { text: t('order.savesethere'), checked: true },
      { text: t('order.savetrigger'), checked: app.state.UserCredentials?.AuftragAusloesen === true },
    ]
    const answer = await this.leaveDialog({
      label: t('buttons.save'),
      checks,
      buttons: [
        { text: t('buttons.take'), type: 'primary' },
        { text: t('buttons.cancel'), type: 'default' },
      ],
    })
    if (answer !== 0) return
    this.saveChoices = { changestate: checks[0].checked, order: checks[1].checked }
    if (this.saveChoices.changestate) this.setHere()
    const posted = await this.saveOrder('search.saveOrder')
    await this.createGarageOrder()
    if (posted) {
      app.ui.loading.show(t('search.loader'))
      await this.research()
    } else {
      app.ui.loading.hide()
      this.backToTable()
    }
  }

  /**
   * A popup of the leave sequence; the system back closes it without a choice (-1), and the user
   * stays on the order screen.
   */
  private leaveDialog(options: PopupOptions): Promise<number> {
    return this.app.ui.popup({ ...options, back: -1 })
  }

  private setHere(): void {
    const order = this.app.state.AppState.detail
    if (!order) return
    order.Status = 'H'
    order.StatusText = 'Hier'
    changed(this.app.state)
  }

  /** The status becomes "Hier", then the order is saved. */
  async changeState(): Promise<void> {
    this.setHere()
    await this.backToOrders()
  }

  /** Saves the order; after a post the search runs again, otherwise one screen back. */
  async backToOrders(): Promise<void> {
    if (await this.saveOrder('search.loader')) await this.research()
    else this.backToTable()
  }

  /**
   * Posts the open order when it is dirty, leaving the overlay with the text of `loadingKey` up
   * for the next step; resolves with whether it was posted. Not dirty: nothing is sent and the
   * order's lists are emptied.
   */
  async saveOrder(loadingKey: TextKey): Promise<boolean> {
    const { app } = this
    const order = app.state.AppState.detail
    if (order && app.state.AppState.changed) {
      await app.ui.busy(loadingKey, (key) => app.api.saveOrder(order, key), { keep: true })
      this.report.push(app.i18n.t('order.saved'))
      await (await this.drafts()).drop()
      return true
    }
    await (await this.drafts()).drop()
    orderListsOf(app).clear()
    return false
  }

  /** Triggers the workshop order when the save dialog asked for it. */
  async createGarageOrder(): Promise<void> {
    const { app } = this
    const id = app.state.AppState.detail?.Id
    if (!this.saveChoices.order || isBlank(id)) return
    // no key for the request: a repeat shows no overlay text
    const reply = await app.ui.busy('search.triggerOrder', () => app.api.triggerOrder(id), { keep: true })
    // the number is only shown; a reply without one still says that the order was triggered
    const number = text(reply.Auftragsnummer).trim()
    const said = app.i18n.t('order.triggered')
    this.report.push(number ? said.replace('{number}', number) : said.replace(/\s*\{number\}/, ''))
  }

  /** Runs the last search again and returns to the orders table; keeps the rest of `AppState`. */
  async research(): Promise<void> {
    const { app } = this
    const search = app.state.AppState.search
    if (search) {
      const reply = await app.ui.busy('search.loader', (key) => app.api.searchOrders(search, key))
      // taken as it came, also when the server marks that more orders match; raw as the table keeps it
      app.state.AppState.data = markRaw(reply.filter(isRecord) as SearchEntry[])
    } else app.ui.loading.hide()
    orderListsOf(app).clear()
    this.backToTable()
  }

  /** One screen back to the orders table, which then says what the sequence sent, if anything. */
  private backToTable(): void {
    const said = this.report.splice(0)
    if (said.length) {
      const { nav, ui } = this.app
      // said once the table is the screen shown, so that the notice belongs to it
      const stop = nav.router.afterEach(() => {
        stop()
        ui.notify(said.join('\n'), nav.current())
      })
    }
    this.app.nav.back()
  }

  /**
   * Writes back files changed in other apps, before an order is left. Resolves when the pass is over
   * (whatever its outcome); never when the user leaves a refused send's dialog without repeating.
   */
  async checkUnsavedFiles(): Promise<void> {
    const outcome = await (await this.openedFiles()).checkChangedFiles()
    if (outcome === 'given-up') await new Promise<never>(() => undefined)
  }

  // the order screens' services load with those screens, not with the first one
  private async drafts() {
    return (await import('./drafts')).draftsOf(this.app)
  }

  private async openedFiles() {
    return (await import('./openedFiles')).openedFilesOf(this.app)
  }
}

/** The leave sequence of an app context. */
export const orderLeaveOf = perApp((app: OrderLeaveDeps) => new OrderLeave(app))
