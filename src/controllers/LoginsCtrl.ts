import type { App } from '../app/context'
import type { TextKey } from '../app/i18n'
import { ScreenCtrl } from '../app/ScreenCtrl'
import { isRecord } from '../services/datechange'
import { findById } from '../services/order'
import type { UserCredentials, UserEntry } from '../services/state'
import type { Company, VersionRecord } from '../services/records'
import { notKept } from '../services/storageNotice'
import { errorText } from '../services/values'

type ServerVersion = Pick<VersionRecord, 'Major' | 'Minor' | 'Revision' | 'Build'>

export interface SupportRow extends ServerVersion {
  name:
    | 'StatusDefinitionTerminiert'
    | 'NeuerPlanerAuftrag'
    | 'AuftragAusloesenPapiereDrucken'
    | 'Maengelanzeige'
    | 'Fahrzeugwechsel'
}

/** Features that depend on the server's version, with the lowest version that offers each. */
export const support: readonly SupportRow[] = [
  { name: 'StatusDefinitionTerminiert', Major: 2, Minor: 2, Revision: 0, Build: 3 },
  { name: 'NeuerPlanerAuftrag', Major: 2, Minor: 2, Revision: 0, Build: 3 },
  { name: 'AuftragAusloesenPapiereDrucken', Major: 2, Minor: 2, Revision: 0, Build: 3 },
  { name: 'Maengelanzeige', Major: 2, Minor: 2, Revision: 0, Build: 3 },
  { name: 'Fahrzeugwechsel', Major: 2, Minor: 2, Revision: 0, Build: 3 },
]

const PARTS = ['Major', 'Minor', 'Revision', 'Build'] as const

/** On when the server's version is at least the row's, compared part by part. */
export function compareVersionRights(
  server: Partial<ServerVersion> | null | undefined,
  row: ServerVersion,
): boolean {
  for (const part of PARTS) {
    const have = Number(server?.[part])
    // an unreadable version offers nothing
    if (!Number.isFinite(have)) return false
    if (have > row[part]) return true
    if (have < row[part]) return false
  }
  return true
}

/** A company of the login list, its users always as a list. */
export type LoginCompany = Company & { Benutzer: UserEntry[] }

/** The login screen: compatibility check, companies with their users, sign-in. */
export class LoginsCtrl extends ScreenCtrl {
  companies: LoginCompany[] = []
  company: LoginCompany | null = null
  companyId = ''
  userId = ''
  password = ''
  passwordError = false

  constructor(
    private readonly app: Pick<
      App,
      'platform' | 'settings' | 'i18n' | 'ui' | 'api' | 'state' | 'nav' | 'events'
    >,
  ) {
    super()
  }

  get loading(): boolean {
    return this.app.state.loading
  }

  get users(): UserEntry[] {
    return this.company?.Benutzer ?? []
  }

  override async enter(): Promise<void> {
    const { app } = this
    app.state.loading = true
    await app.platform.ready()
    const settings = await app.settings.read()
    if (!settings || !settings.host) {
      await app.nav.go('settings')
      return
    }
    const version = await this.flow(app.ui.busy('version.checkcomp', () => app.api.ping()))
    this.setVersionRights(version)
    const companies = await this.flow(app.api.logins())
    this.companies = (Array.isArray(companies) ? companies : []).filter(isRecord).map((c) => ({
      ...c,
      Benutzer: Array.isArray(c.Benutzer) ? c.Benutzer.filter(isRecord) : [],
    })) as LoginCompany[]
    this.preselect(settings.dFirma, settings.dBenutzer)
    app.state.loading = false
  }

  setVersionRights(version: unknown): void {
    const v = isRecord(version) ? (version as Partial<ServerVersion>) : null
    for (const row of support) this.app.state.FeatureFlags[row.name] = compareVersionRights(v, row)
  }

  private preselect(dFirma: unknown, dBenutzer: unknown): void {
    if (this.companies.length === 0) return
    // an empty stored id matches nothing
    const stored = dFirma === '' ? undefined : findById(this.companies, dFirma)
    this.choose(stored ?? this.companies[0])
    const user = dBenutzer === '' ? undefined : findById(this.users, dBenutzer)
    if (stored && user) this.userId = String(user.Id)
  }

  private choose(company: LoginCompany | undefined): void {
    this.company = company ?? null
    this.companyId = company ? String(company.Id) : ''
    const first = company?.Benutzer[0]
    this.userId = first ? String(first.Id) : ''
  }

  /** A company was picked: its users are listed and the first is chosen. */
  setUser(): void {
    this.choose(findById(this.companies, this.companyId))
  }

  /** Any edit of the password removes the error mark. */
  passwordEdited(): void {
    this.passwordError = false
  }

  async login(): Promise<void> {
    const { app } = this
    if (app.state.loading) return
    const company = this.company
    const user = findById(company?.Benutzer, this.userId)
    if (!company || !user) {
      await this.fail('search.nodata')
      return
    }
    // busy at once: a second Enter or tap must not start a second sign-in
    app.state.loading = true
    const texts = await app.i18n.lookup(['login.signin'])
    app.ui.loading.show(texts['login.signin'])
    const settings = await app.settings.read()
    if (!settings) {
      await this.fail('error.err1')
      return
    }
    settings.dFirma = String(company.Id)
    settings.dBenutzer = String(user.Id)
    app.state.UserList = company.Benutzer
    const password = this.password ? encodeURIComponent(this.password) : ''
    const reply = await this.flow(
      app.api.login(String(company.Id), String(user.Id), password, () => {
        this.password = ''
        this.passwordError = true
        app.state.loading = false
        app.ui.loading.hide()
      }),
    )
    // only a reply without content signs nobody in; the branch is whatever the reply holds
    if (!isRecord(reply)) {
      await this.fail('search.nodata')
      return
    }
    this.passwordError = false
    const credentials: UserCredentials = {
      mandantId: String(company.Id),
      userId: String(user.Id),
      password,
      filialeId: reply.FilialeId,
    }
    if (app.state.FeatureFlags.AuftragAusloesenPapiereDrucken) {
      credentials.AuftragAusloesen = user.AuftragAusloesen === true
      credentials.AuftragDrucken = user.AuftragDrucken === true
    }
    app.state.UserCredentials = credentials
    if (typeof reply.Sprache === 'string' && reply.Sprache) {
      settings.lang = reply.Sprache
      await app.i18n.use(reply.Sprache)
    }
    let kept = true
    try {
      await app.settings.write(settings)
    } catch (e) {
      // the device's storage is blocked or full: the sign-in holds for this run
      app.platform.log.write(`sign-in not stored: ${errorText(e)}`)
      kept = false
    }
    app.ui.loading.hide()
    await app.nav.go('search')
    if (!kept) await notKept(app, 'settings')
    void this.offerDraft()
  }

  /** An order left unsaved when the app last ended is offered again; loads with the order screens' code. */
  private async offerDraft(): Promise<void> {
    const { app } = this
    // the server that serves the app may be gone: the draft stays and is offered at the next sign-in
    const code = await Promise.all([import('../services/drafts'), import('./OrdersTableCtrl')]).catch(
      (e: unknown) => void app.platform.log.write(`draft not offered: ${errorText(e)}`),
    )
    if (!code) return
    const [{ draftsOf }, { OrdersTableCtrl }] = code
    await draftsOf(app).offer((order) => new OrdersTableCtrl(app).loadDetailView(order, true))
  }

  /** Sign-in cannot go on: say so and leave the busy state. */
  private async fail(key: TextKey): Promise<void> {
    const { app } = this
    app.ui.loading.hide()
    app.state.loading = false
    const texts = await app.i18n.lookup(['httpi.loginfail', key, 'httpi.ok'])
    void this.ask(app.ui, {
      title: texts['httpi.loginfail'],
      subTitle: texts[key],
      buttons: [{ text: texts['httpi.ok'] }],
      back: 0,
    })
  }
}
