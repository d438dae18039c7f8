/**
 * The fault matrix: every server operation the app calls, under every error id of the server's error
 * table, a dropped connection, a time-out, offline, and malformed replies, through the reference
 * server's fault hooks. For each operation, on one signed-in page:
 *
 * - "Einstellungen" ends the call on the settings screen, "Startseite" on the login screen, and a
 *   rejected password ("PWD") on the login screen without a dialog; none of them sends it again;
 * - then every fault in turn: the first is met by the user's action, each further one by the
 *   previous dialog's "Erneut versuchen"; each dialog is the right one, and each repeat sends the
 *   very same request exactly once (none while offline); the last repeat succeeds and the flow goes on.
 *
 * No uncaught error may reach the page at any point.
 */
import { test, expect } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  ANNA,
  type Entry,
  type Logged,
  PROBE_DEVICE,
  SVC,
  TEXTS,
  choose,
  controlClock,
  firstStart,
  host,
  injectFault,
  probeQuery,
  resetServer,
  rowOf,
  serverLog,
  settleRequests,
  signIn,
  svc,
  todays,
  writeOutside,
} from './driver'
import sharp from 'sharp'
import { expectAccessible } from './axe'

const de = TEXTS.de
const err = de.error!

// ---------------------------------------------------------------------------------------------
// what the user must see

interface Dialog {
  title: string
  sub: string
  /** The first button; the second, highlighted and focused, is always "Erneut versuchen". */
  first: 'Startseite' | 'Einstellungen'
}

const other = (id: string): Dialog => ({ title: err.err1!, sub: `Errorcode: ${id}`, first: 'Einstellungen' })
const APP_TABLE: Record<string, Dialog> = {
  '1': { title: err.err1!, sub: err.err1second!, first: 'Startseite' },
  '2': { title: err.err1!, sub: err.err2second!, first: 'Startseite' },
  '3': { title: err.err1!, sub: err.err3second!, first: 'Startseite' },
  '5': { title: err.err1!, sub: err.err5second!, first: 'Startseite' },
  '-1': { title: err.errn1first!, sub: err.errn1second!, first: 'Startseite' },
  '-2': { title: err.err1!, sub: err.errn2second!, first: 'Startseite' },
  '-3': { title: err.err1!, sub: err.errn3second!, first: 'Startseite' },
  '-4': { title: err.err1!, sub: err.errn4second!, first: 'Startseite' },
  '-5': { title: err.err1!, sub: err.errn5second!, first: 'Startseite' },
  '99': { title: err.err99!, sub: err.err99second!, first: 'Einstellungen' },
}
const dialogOf = (id: string) => APP_TABLE[id] ?? other(id)
const OFFLINE: Dialog = { title: de.httpi!.offline!, sub: de.httpi!.nointernet!, first: 'Einstellungen' }

/** One error id of each row of the server's error table (README), with its status; 'PWD' is an ending. */
const SERVER_ROWS: [string, number][] = [
  ['TOO_MANY_TRIES', 429],
  ['NO_RIGHT', 403],
  ['LOOPBACK_ONLY', 403],
  ['-1', 409],
  ['-3', 404],
  ['-5', 400],
  ['BAD_INPUT', 400],
  ['BAD_TEXT', 400],
  ['TOO_LONG', 400],
  ['DOC_NF', 404],
  ['TOO_LARGE', 413],
  ['BAD_REQUEST', 400],
  ['5', 500],
]
/** The rest of the app's own dialog table, and a failure without an error id. */
const APP_ROWS: [string, number][] = [
  ['1', 500],
  ['2', 500],
  ['3', 500],
  ['-2', 500],
  ['-4', 500],
  ['99', 503],
]

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502</title></head><body><h1>Bad Gateway</h1></body></html>'

// ---------------------------------------------------------------------------------------------
// the server's side

// search entries carry the status, not its class: "T" and "B" are scheduled and ask on leaving
const asksStatus = (e: Entry) => ['T', 'B'].includes(String(e.Status))
const plain = (e: Entry) => e.Planerauftragstyp !== 'FR' && e.Planerauftragstyp !== 'FU'
const noWorkshopOrder = (e: Entry) => !e.Auftragsnummer || e.Auftragsnummer === '0'

/** Today's planner order that passes `pick`. */
async function plannerEntry(request: APIRequestContext, pick: (e: Entry) => boolean | Promise<boolean>) {
  for (const e of await todays(request, 'P')) if (await pick(e)) return e
  throw new Error('no fitting demo planner order today')
}

const defectsOf = async (request: APIRequestContext, id: Entry['Id']) =>
  (await svc<{ Maengel: unknown[] }>(request, 'GET', `Auftrag/${id}/Mangel`)).Maengel

// ---------------------------------------------------------------------------------------------
// the app's side

/** Reads and writes the settings record as the settings screen would store it. */
async function patchSettings(page: Page, patch: Record<string, unknown>) {
  await page.evaluate(async (patch) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('annahme')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const store = () => db.transaction('records', 'readwrite').objectStore('records')
    const s = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const r = store().get('settings')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    await new Promise<void>((resolve, reject) => {
      const r = store().put({ ...s, ...patch }, 'settings')
      r.onsuccess = () => resolve()
      r.onerror = () => reject(r.error)
    })
    db.close()
  }, patch)
}

/** Drops the drafts an ended order left, so that a sign-in offers none (tested in storage.e2e.ts). */
async function dropDrafts(page: Page) {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('annahme')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    await new Promise<void>((resolve, reject) => {
      const r = db.transaction('records', 'readwrite').objectStore('records').delete('drafts')
      r.onsuccess = () => resolve()
      r.onerror = () => reject(r.error)
    })
    db.close()
  })
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

async function searchAndTable(
  page: Page,
  kind: 'Planer-Aufträge' | 'Werkstatt-Aufträge' = 'Planer-Aufträge',
) {
  await expect(heading(page, 'Auftragssuche')).toBeVisible()
  if ((await page.getByTestId('select-ordertype').textContent())?.trim() !== kind)
    await choose(page, 'select-ordertype', kind)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await expect(heading(page, 'Aufträge')).toBeVisible()
  await expect(page.getByTestId('row').first()).toBeVisible()
}

async function openEntry(page: Page, entry: Entry) {
  await (await rowOf(page, entry)).click()
  await expect(page.getByRole('tab', { name: 'Auftrag', exact: true })).toBeVisible()
}

/** Signed in (the first time after the first start), on the search screen. */
async function signedIn(page: Page, first: boolean, user = ANNA) {
  if (first) await firstStart(page)
  else {
    await expect(heading(page, 'Anmelden')).toBeVisible()
    await dropDrafts(page)
  }
  await signIn(page, ...user)
  await expect(heading(page, 'Auftragssuche')).toBeVisible()
}

const tab = (page: Page, name: RegExp | string) => page.getByRole('tab', { name })

async function documentsTab(page: Page) {
  await tab(page, /Fotos \/ Dokumente/).click()
  await expect(page.getByTestId('doc-preview').first()).toBeVisible()
}

async function checklistTab(page: Page) {
  await tab(page, /Checkliste/).click()
  await expect(page.getByTestId('checklist-entry').first()).toBeVisible()
}

const docBox = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`: ${title}$`) }) })

async function drawOn(page: Page, surface: Locator) {
  const box = (await surface.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + 20)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + 20 + i * 6)
  await page.mouse.up()
}

const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#753' } })
    .jpeg()
    .toBuffer()

// ---------------------------------------------------------------------------------------------
// the operations

interface Target {
  method: 'GET' | 'POST'
  path: string
}

interface Op {
  name: string
  target: Target
  /** Gets to where the operation is one action away: after the first start, or on the login screen. */
  reach(page: Page, first: boolean): Promise<void>
  /** The user's action that sends the request. */
  trigger(page: Page): Promise<void>
  /** What the user sees once the request has succeeded. */
  done(page: Page): Promise<void>
  /** Back where the action can be taken again, after the settings screen was left with its back button. */
  again?(page: Page): Promise<void>
  /** Replies of status 200 that are not what the operation expects; each must end in the failure dialog. */
  malformed: unknown[]
  /** Where a rejected password ends: the login screen (default), or the login screen's own mark. */
  pwd?: (page: Page) => Promise<void>
  /** The call runs without a time-out of the settings' `timeout` but of `starttimeout`. */
  startTimeout?: boolean
  /** The login screen sends it itself when it opens: "Startseite" shows a new one, which asks anew. */
  startsOver?: boolean
}

const LIST_MALFORMED = [{ Id: 1 }, 'null', 42, [null], [7], HTML_PAGE]
const RECORD_MALFORMED = [[{ Id: 1 }], 42, 'null', HTML_PAGE]
const ID_RECORD_MALFORMED = [...RECORD_MALFORMED, {}, { Id: null }, { Id: { x: 1 } }]
const NOT_READ_MALFORMED = [HTML_PAGE]

/** On the login screen, the operations of its start: nothing changes, the screen stays. */
const loginReady = (page: Page) =>
  expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
const defectsLink = (page: Page) => page.getByRole('button', { name: 'Mängel vorhanden', exact: true })

const stayOnLogin = async (page: Page) => {
  await expect(heading(page, 'Anmelden')).toBeVisible()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
}

async function buildOps(request: APIRequestContext): Promise<Op[]> {
  const plannerPlain = await plannerEntry(request, (e) => plain(e) && !asksStatus(e))
  const plannerAsking = await plannerEntry(request, (e) => plain(e) && asksStatus(e) && noWorkshopOrder(e))
  const changeable = await plannerEntry(request, (e) => plain(e) && !asksStatus(e) && noWorkshopOrder(e))
  const withDefects = await plannerEntry(
    request,
    async (e) =>
      plain(e) && !asksStatus(e) && noWorkshopOrder(e) && (await defectsOf(request, e.Id)).length > 0,
  )
  const first: Entry = { Id: 1, Nr: (await todays(request, 'P')).find((e) => e.Id === 1)!.Nr, Typ: 'P' }
  const checklists = await svc<{ Id: number; Text: string; DocumentId?: number }[]>(
    request,
    'GET',
    `Checkliste/Auftrag/${first.Id}`,
  )
  const open = checklists.filter((c) => !c.DocumentId)
  const withQuestions: typeof open = []
  const withoutQuestions: typeof open = []
  for (const c of open) {
    const res = await request.fetch(`${host()}${SVC}/Checkliste/${c.Id}?${probeQuery()}`)
    ;((await res.text()) === 'null' ? withoutQuestions : withQuestions).push(c)
  }
  expect(
    withQuestions.length && withoutQuestions.length,
    'order 1 has both kinds of open checklist',
  ).toBeTruthy()
  const docs = await svc<{ Id: number; Text: string; Extension: string }[]>(
    request,
    'GET',
    `Auftrag/${first.Id}/Document/$List`,
  )
  const picture = docs.find((d) => /^jpe?g$/i.test(d.Extension))!
  const pdf = docs.find((d) => /^pdf$/i.test(d.Extension))!
  const sheet = docs.find((d) => /^xlsx?$/i.test(d.Extension))!
  let renames = 0

  const atLogin = async (page: Page, first: boolean) => {
    if (first) await firstStart(page)
    else await expect(heading(page, 'Anmelden')).toBeVisible()
  }
  const atTable = async (page: Page, first: boolean) => {
    await signedIn(page, first)
    await searchAndTable(page)
  }
  const atOrder = (entry: Entry) => async (page: Page, first: boolean) => {
    await atTable(page, first)
    await openEntry(page, entry)
  }
  const toTable = async (page: Page) => {
    await page.getByTestId('nav-back').click()
    await expect(heading(page, 'Aufträge')).toBeVisible()
  }
  const dirty = async (page: Page) => {
    await page.getByRole('textbox', { name: 'Bemerkung', exact: true }).fill(`geändert ${Date.now()}`)
  }
  const onDocs = async (page: Page, first: boolean) => {
    await atOrder(firstEntry)(page, first)
    await documentsTab(page)
  }
  const firstEntry = first

  return [
    {
      name: 'server version',
      target: { method: 'GET', path: `${SVC}/Ping` },
      reach: atLogin,
      trigger: async (page) => void (await page.reload()),
      done: loginReady,
      again: loginReady,
      malformed: RECORD_MALFORMED,
      pwd: stayOnLogin,
      startsOver: true,
    },
    {
      name: 'login list',
      target: { method: 'GET', path: `${SVC}/Logins` },
      reach: atLogin,
      trigger: async (page) => void (await page.reload()),
      done: loginReady,
      again: loginReady,
      malformed: [{ Id: 1 }, 42, HTML_PAGE],
      pwd: stayOnLogin,
      startTimeout: true,
      startsOver: true,
    },
    {
      name: 'sign-in',
      target: { method: 'POST', path: `${SVC}/Login` },
      reach: async (page, first) => {
        await atLogin(page, first)
        await expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG')
      },
      trigger: async (page) => {
        await signIn(page, ...ANNA)
      },
      done: async (page) => expect(heading(page, 'Auftragssuche')).toBeVisible(),
      again: async (page) => expect(page.getByTestId('select-company')).toContainText('Garage Alpenblick AG'),
      malformed: [[{ FilialeId: 1 }], 42, HTML_PAGE],
      pwd: async (page) => {
        await expect(page.getByTestId('login-password')).toHaveAttribute('aria-invalid', 'true')
        await expect(page.getByRole('alertdialog')).toHaveCount(0)
      },
    },
    {
      name: 'order search',
      target: { method: 'POST', path: `${SVC}/Auftrag/Search` },
      reach: (page, first) => signedIn(page, first),
      trigger: (page) => page.getByRole('button', { name: 'Suchen' }).click(),
      done: async (page) => {
        await expect(heading(page, 'Aufträge')).toBeVisible()
        await expect(page.getByTestId('row').first()).toBeVisible()
      },
      // null and an empty reply are an empty result
      malformed: [{ Id: 1 }, 42, HTML_PAGE],
    },
    {
      name: 'load order',
      target: { method: 'GET', path: `${SVC}/Auftrag/${plannerPlain.Id}` },
      reach: atTable,
      trigger: async (page) => (await rowOf(page, plannerPlain)).click(),
      done: async (page) => expect(tab(page, 'Auftrag')).toBeVisible(),
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'create order',
      target: { method: 'POST', path: `${SVC}/Auftrag` },
      reach: async (page, first) => {
        if (first) {
          await firstStart(page)
          await page.getByTestId('nav-settings').click()
          await page.getByRole('textbox', { name: 'Chassisnummer.' }).fill('00000000000000000')
          await page.getByRole('textbox', { name: 'Kundennummer' }).fill('99999')
          await page.getByTestId('settings-save').click()
        }
        await signedIn(page, false)
        await searchAndTable(page)
      },
      trigger: (page) => page.getByRole('button', { name: 'Neu', exact: true }).click(),
      done: async (page) => expect(page).toHaveURL(/#\/planorder$/),
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'checklist list',
      target: { method: 'GET', path: `${SVC}/Checkliste/Auftrag/${plannerPlain.Id}` },
      reach: atTable,
      trigger: async (page) => (await rowOf(page, plannerPlain)).click(),
      done: (page) => checklistTab(page),
      again: toTable,
      malformed: LIST_MALFORMED,
    },
    {
      name: 'document list',
      target: { method: 'GET', path: `${SVC}/Auftrag/${plannerPlain.Id}/Document/$List` },
      reach: atTable,
      trigger: async (page) => (await rowOf(page, plannerPlain)).click(),
      done: async (page) => {
        await tab(page, /Fotos \/ Dokumente/).click()
        await expect(page.getByRole('heading', { name: 'Fotos / Dokumente' })).toBeVisible()
      },
      again: toTable,
      malformed: LIST_MALFORMED,
    },
    {
      name: 'save order',
      target: { method: 'POST', path: `${SVC}/Auftrag/${plannerPlain.Id}` },
      reach: async (page, first) => {
        await atOrder(plannerPlain)(page, first)
        await dirty(page)
      },
      trigger: (page) => page.getByTestId('nav-back').click(),
      done: async (page) => expect(heading(page, 'Aufträge')).toBeVisible(),
      malformed: NOT_READ_MALFORMED,
    },
    {
      name: 'trigger workshop order',
      target: { method: 'GET', path: `${SVC}/AuftragAusloesen/${plannerAsking.Id}` },
      reach: atOrder(plannerAsking),
      trigger: async (page) => {
        await page.getByTestId('nav-back').click()
        const dialog = page.getByRole('alertdialog', { name: 'Speichern' })
        await expect(dialog.getByRole('checkbox', { name: 'Auftrag auslösen' })).toBeChecked()
        // the status stays, so that the order asks again on the next try
        await dialog.getByRole('checkbox', { name: 'Status auf hier setzen' }).uncheck()
        await dialog.getByRole('button', { name: 'Übernehmen' }).click()
      },
      done: async (page) => expect(heading(page, 'Aufträge')).toBeVisible(),
      malformed: RECORD_MALFORMED,
    },
    {
      name: 'load checklist',
      target: { method: 'GET', path: `${SVC}/Checkliste/${withQuestions[0]!.Id}` },
      reach: async (page, first) => {
        await atOrder(firstEntry)(page, first)
        await checklistTab(page)
      },
      trigger: (page) =>
        page.getByTestId('checklist-entry').filter({ hasText: withQuestions[0]!.Text }).first().click(),
      done: async (page) => expect(page.getByTestId('checklist-save')).toBeVisible(),
      again: checklistTab,
      // null is a checklist without questions, sent at once
      malformed: [[{ Zeilen: [] }], 42, HTML_PAGE],
    },
    {
      name: 'send checklist',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Checkliste` },
      reach: async (page, first) => {
        await atOrder(firstEntry)(page, first)
        await checklistTab(page)
      },
      trigger: (page) =>
        page.getByTestId('checklist-entry').filter({ hasText: withoutQuestions[0]!.Text }).first().click(),
      done: async (page) =>
        expect(
          page.getByTestId('checklist-entry').filter({ hasText: withoutQuestions[0]!.Text }),
        ).toContainText('ERLEDIGT'),
      again: checklistTab,
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'upload photo',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Document/0` },
      reach: onDocs,
      trigger: async (page) =>
        page
          .getByTestId('gallery')
          .setInputFiles({ name: 'f.jpg', mimeType: 'image/jpeg', buffer: await jpeg() }),
      done: async (page) => {
        // the photo is listed among the server's documents, none is left waiting
        await expect(page.getByTestId('doc-preview')).toHaveCount(docs.length + 1)
      },
      again: documentsTab,
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'rename document',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Document/${picture.Id}` },
      reach: onDocs,
      trigger: async (page) => {
        // by place: the box's name follows its title
        const at = docs.indexOf(picture)
        await page.getByTestId('doc-rename').nth(at).click()
        await page.getByTestId('doc-title').nth(at).fill(`Umbenannt ${++renames}`)
        await page.getByTestId('doc-title').nth(at).press('Tab')
      },
      done: async () => {
        const titles = async () =>
          (await svc<{ Text: string }[]>(request, 'GET', `Auftrag/${firstEntry.Id}/Document/$List`)).map(
            (d) => d.Text,
          )
        await expect.poll(titles).toContain(`Umbenannt ${renames}`)
      },
      again: documentsTab,
      malformed: NOT_READ_MALFORMED,
    },
    {
      name: 'delete document',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Document/${sheet.Id}` },
      reach: onDocs,
      trigger: async (page) => {
        await docBox(page, sheet.Text).getByTestId('doc-delete').click()
        await page.getByRole('alertdialog').getByRole('button', { name: 'Löschen' }).click()
      },
      done: async (page) => expect(docBox(page, sheet.Text)).toHaveCount(0),
      again: documentsTab,
      malformed: NOT_READ_MALFORMED,
    },
    {
      name: 'replace picture',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Document/${picture.Id}` },
      reach: onDocs,
      // back from the settings, the editor opens again
      again: (page) => expect(heading(page, 'Foto bearbeiten')).toBeVisible(),
      trigger: async (page) => {
        const surface = page.getByTestId('picture-surface')
        if (!(await heading(page, 'Foto bearbeiten').isVisible()))
          await docBox(page, picture.Text).getByTestId('doc-edit').click()
        await expect(surface).toBeVisible()
        await drawOn(page, surface)
        await page.getByTestId('picture-save').click()
      },
      done: async (page) => expect(page.getByTestId('doc-preview').first()).toBeVisible(),
      malformed: NOT_READ_MALFORMED,
    },
    {
      name: 'write back',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}/Document/${pdf.Id}` },
      reach: async (page, first) => {
        await onDocs(page, first)
        const opened = Promise.race([page.waitForEvent('popup'), page.waitForEvent('download')])
        await docBox(page, pdf.Text).getByTestId('doc-preview').click()
        await opened
        await expect(page.getByTestId('loading')).toBeHidden()
        // the other app changes the file
        await writeOutside(page, 'documents', '%PDF-1.4 changed elsewhere')
      },
      // the app comes back to the foreground
      trigger: async (page) =>
        void (await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))),
      done: async (page) => expect(page.getByTestId('loading')).toBeHidden(),
      malformed: NOT_READ_MALFORMED,
    },
    {
      name: 'sign order',
      target: { method: 'POST', path: `${SVC}/Auftrag/${firstEntry.Id}` },
      reach: atOrder(firstEntry),
      again: (page) => expect(page.getByTestId('sign-pad')).toBeVisible(),
      trigger: async (page) => {
        const pad = page.getByTestId('sign-pad')
        if (!(await pad.isVisible())) await page.getByRole('button', { name: 'UNTERSCHRIFT' }).click()
        await expect(pad).toBeVisible()
        await drawOn(page, pad)
        await page.getByTestId('sign-save').click()
      },
      done: async (page) =>
        expect(page.getByRole('tab', { selected: true })).toContainText('Fotos / Dokumente'),
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'load defects',
      target: { method: 'GET', path: `${SVC}/Auftrag/${withDefects.Id}/Mangel` },
      // the link shows once the screen's own look at the defects has come back
      reach: async (page, first) => {
        await atOrder(withDefects)(page, first)
        await expect(defectsLink(page)).toBeVisible()
      },
      again: (page) => expect(defectsLink(page)).toBeVisible(),
      trigger: (page) => defectsLink(page).click(),
      done: async (page) => expect(page).toHaveURL(/#\/mangel$/),
      malformed: [...RECORD_MALFORMED, { Maengel: 'x' }, { Maengel: [7] }],
    },
    {
      name: 'save defects',
      target: { method: 'POST', path: `${SVC}/Auftrag/${withDefects.Id}/Mangel` },
      reach: async (page, first) => {
        await atOrder(withDefects)(page, first)
        await defectsLink(page).click()
        await expect(page).toHaveURL(/#\/mangel$/)
      },
      trigger: async (page) => {
        await expect(page).toHaveURL(/#\/mangel$/)
        await page.getByTestId('row').first().getByRole('checkbox').click()
        await page.getByTestId('nav-back').click()
      },
      done: async (page) => expect(page).toHaveURL(/#\/planorder$/),
      malformed: ID_RECORD_MALFORMED,
    },
    {
      name: 'vehicle search',
      target: { method: 'POST', path: `${SVC}/Fahrzeug/Search` },
      reach: atOrder(changeable),
      trigger: async (page) => {
        const sheet = page.getByRole('dialog', { name: 'Fahrzeug ändern', exact: true })
        if (!(await sheet.isVisible())) await page.getByTestId('vehicle-change').click()
        await sheet.getByRole('searchbox').fill(String(changeable.Fahrzeug?.Kennschild))
        await sheet.getByRole('searchbox').press('Enter')
      },
      done: async (page) =>
        expect(
          page.getByRole('dialog', { name: 'Fahrzeug ändern' }).getByTestId('row').first(),
        ).toBeVisible(),
      malformed: [...RECORD_MALFORMED, { ErrorId: '', CustomerVehicle: 'x' }, { CustomerVehicle: [7] }],
    },
  ]
}

// ---------------------------------------------------------------------------------------------
// the run of one operation

/** A fault as the test sets it up before the action or the repeat that meets it. */
interface Fault {
  name: string
  dialog: Dialog
  /** How many requests the user's action or repeat sends: one, none (offline), or one or more (a drop). */
  sends: 'one' | 'none' | 'some'
  arm(page: Page, request: APIRequestContext, op: Op): Promise<void>
  disarm?(page: Page, request: APIRequestContext, op: Op): Promise<void>
}

const TIMEOUT_MS = 700

function faultsFor(op: Op): Fault[] {
  const { method, path } = op.target
  const reply = (status: number, errorId: string): Fault => ({
    name: `${status} ${errorId}`,
    dialog: dialogOf(errorId),
    sends: 'one',
    arm: async (_p, request) => void (await injectFault(request, { method, path, status, errorId })),
  })
  const malformed = (body: unknown): Fault => ({
    name: `200 ${JSON.stringify(body).slice(0, 40)}`,
    dialog: other(''),
    sends: 'one',
    arm: async (_p, request) => void (await injectFault(request, { method, path, status: 200, body })),
  })
  return [
    ...SERVER_ROWS.map(([id, status]) => reply(status, id)),
    ...APP_ROWS.map(([id, status]) => reply(status, id)),
    {
      name: '500 without an error id',
      dialog: other(''),
      sends: 'one',
      arm: async (_p, request) => void (await injectFault(request, { method, path, status: 500, body: '' })),
    },
    {
      name: 'dropped connection',
      dialog: dialogOf('99'),
      // the browser itself resends a request whose kept-alive connection drops: enough drops for
      // every connection it may try, the rest taken away afterwards
      sends: 'some',
      arm: async (_p, request) => void (await injectFault(request, { method, path, drop: true, count: 8 })),
      disarm: async (_p, request) => {
        for (let i = 0; i < 10; i++) {
          // without a device id: the server answers it with BAD_INPUT and does nothing
          const res = await request
            .fetch(`${host()}${path}`, { method, data: method === 'POST' ? {} : undefined, timeout: 2000 })
            .catch(() => undefined)
          if (res) return
        }
      },
    },
    {
      name: 'time-out',
      dialog: dialogOf('99'),
      sends: 'one',
      arm: async (page, request) => {
        // a repeat is read with the settings of its time; the start time-out is taken once per call
        // (set before the run, below)
        if (!op.startTimeout) await patchSettings(page, { timeout: TIMEOUT_MS })
        // answered after the app has given up, with an error, so that nothing is done late
        await injectFault(request, { method, path, delayMs: TIMEOUT_MS + 600, status: 503, errorId: 'LATE' })
      },
      disarm: async (page, request) => {
        if (!op.startTimeout) await patchSettings(page, { timeout: '20000' })
        // the late reply has gone out before the next step: due at the request's arrival plus the delay
        const held = (await sent(request, op)).at(-1)!
        const left = held.time + TIMEOUT_MS + 600 + 50 - Date.now()
        if (left > 0) await new Promise((r) => setTimeout(r, left))
      },
    },
    {
      name: 'offline',
      dialog: OFFLINE,
      sends: 'none',
      // a loopback host counts as a development server, always online: not for this step
      arm: async (page) => {
        await patchSettings(page, { localdev: false })
        await page.context().setOffline(true)
      },
      disarm: async (page) => {
        await page.context().setOffline(false)
        await patchSettings(page, { localdev: true })
      },
    },
    ...op.malformed.map(malformed),
  ]
}

async function expectDialog(page: Page, d: Dialog, what: string) {
  const dialog = page.getByRole('alertdialog').filter({ hasText: d.title })
  await expect(dialog, what).toBeVisible()
  await expect(dialog, what).toContainText(d.sub)
  const buttons = dialog.getByRole('button')
  await expect(buttons, what).toHaveText([d.first, 'Erneut versuchen'])
  // the safe choice is the highlighted one, and Enter takes it
  await expect(buttons.nth(1), what).toHaveClass(/btn-primary/)
  await expect(buttons.nth(0), what).not.toHaveClass(/btn-primary/)
  await expect(buttons.nth(1), what).toBeFocused()
  return dialog
}

/** The app's own requests of the operation (the probes and drains carry no device id of the app). */
async function sent(request: APIRequestContext, op: Op) {
  return (await serverLog(request)).filter(
    (r) =>
      r.method === op.target.method &&
      r.path === op.target.path &&
      r.query.geraeteId !== undefined &&
      r.query.geraeteId !== PROBE_DEVICE,
  )
}

const sameRequest = (r: Logged) => JSON.stringify([r.method, r.path, r.rawQuery, r.body])

/** The call ends by a dialog's first button or a rejected password; nothing is sent again. */
async function ending(
  page: Page,
  request: APIRequestContext,
  op: Op,
  how: 'Einstellungen' | 'Startseite' | 'PWD',
) {
  const { method, path } = op.target
  const before = (await sent(request, op)).length
  if (how === 'PWD') await injectFault(request, { method, path, status: 401, errorId: 'PWD' })
  else
    await injectFault(request, {
      method,
      path,
      status: how === 'Startseite' ? 409 : 400,
      errorId: how === 'Startseite' ? '-1' : 'BAD_INPUT',
    })
  await op.trigger(page)
  const what = `${op.name}: ${how}`
  if (how === 'PWD') {
    await expect.poll(async () => (await sent(request, op)).length, what).toBe(before + 1)
    await (op.pwd ?? ((p: Page) => expect(heading(p, 'Anmelden')).toBeVisible()))(page)
    await expect(page.getByRole('alertdialog'), what).toHaveCount(0)
  } else {
    const dialog = await expectDialog(page, how === 'Startseite' ? dialogOf('-1') : other('BAD_INPUT'), what)
    await dialog.getByRole('button', { name: how }).click()
    await expect(heading(page, how === 'Startseite' ? 'Anmelden' : 'Einstellungen'), what).toBeVisible()
  }
  const anew = how === 'Startseite' && op.startsOver
  if (anew) await loginReady(page)
  await settleRequests(page, request)
  expect((await sent(request, op)).length, `${what}: sent once, never again`).toBe(before + (anew ? 2 : 1))
}

async function run(page: Page, request: APIRequestContext, op: Op) {
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(`${op.name}: ${e.message}`))
  // a PDF or file opened outside comes as a new tab
  page.on('popup', (p) => void p.close().catch(() => undefined))
  // the checks that nothing is sent again run the page's timers
  await controlClock(page)

  await op.reach(page, true)
  await ending(page, request, op, 'Einstellungen')
  await page.getByTestId('nav-back').click()
  await op.again?.(page)
  await ending(page, request, op, 'Startseite')
  await op.reach(page, false)
  await ending(page, request, op, 'PWD')
  await op.reach(page, false)

  const faults = faultsFor(op)
  if (op.startTimeout) await patchSettings(page, { starttimeout: TIMEOUT_MS })
  const start = (await sent(request, op)).length
  let count = start
  for (const [i, f] of faults.entries()) {
    const what = `${op.name}: ${f.name}`
    await f.arm(page, request, op)
    if (i === 0) await op.trigger(page)
    else {
      const previous = await expectDialog(page, faults[i - 1]!.dialog, `${op.name}: ${faults[i - 1]!.name}`)
      await previous.getByRole('button', { name: 'Erneut versuchen' }).click()
    }
    await expectDialog(page, f.dialog, what)
    // the failure dialog over the screen of the operation
    if (i === 0) await expectAccessible(page)
    const now = (await sent(request, op)).length
    if (f.sends === 'one') expect(now, `${what}: one request`).toBe(count + 1)
    else if (f.sends === 'none') expect(now, `${what}: nothing sent`).toBe(count)
    else expect(now, `${what}: sent`).toBeGreaterThan(count)
    count = now
    await f.disarm?.(page, request, op)
  }
  const last = faults[faults.length - 1]!
  await (
    await expectDialog(page, last.dialog, last.name)
  )
    .getByRole('button', { name: 'Erneut versuchen' })
    .click()
  await op.done(page)
  const requests = (await sent(request, op)).slice(start)
  expect(requests.length, `${op.name}: the last repeat sends once`).toBe(count + 1 - start)
  // every repeat is the very request of the action
  expect(new Set(requests.map(sameRequest)).size, `${op.name}: identical repeats`).toBe(1)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  expect(pageErrors).toEqual([])
}

// ---------------------------------------------------------------------------------------------

test.describe.configure({ timeout: 120_000 })

const NAMES = [
  'server version',
  'login list',
  'sign-in',
  'order search',
  'load order',
  'create order',
  'checklist list',
  'document list',
  'save order',
  'trigger workshop order',
  'load checklist',
  'send checklist',
  'upload photo',
  'rename document',
  'delete document',
  'replace picture',
  'write back',
  'sign order',
  'load defects',
  'save defects',
  'vehicle search',
]

for (const name of NAMES)
  test(`fault matrix: ${name}`, async ({ page, request }) => {
    await resetServer(request)
    const op = (await buildOps(request)).find((o) => o.name === name)
    expect(op, name).toBeDefined()
    await run(page, request, op!)
  })

test('a status colour that is no colour is drawn as none, and the address in it is never fetched', async ({
  page,
  request,
}) => {
  await resetServer(request)
  await controlClock(page)
  const beacon = `${host()}/beacon.png`
  const fetched: string[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(beacon)) fetched.push(r.url())
  })
  const entries = await todays(request, 'P')
  const plain = entries.find((e) => e.Planerauftragstyp !== 'FR' && e.Planerauftragstyp !== 'FU')!
  const order = await svc<Record<string, unknown>>(request, 'GET', `Auftrag/${plain.Id}`)
  const bad = `url(${beacon})`
  await signedIn(page, true)
  await injectFault(request, {
    method: 'POST',
    path: `${SVC}/Auftrag/Search`,
    status: 200,
    body: entries.map((e) => (e.Id === plain.Id ? { ...e, StatusColor: bad } : e)),
  })
  await searchAndTable(page)
  const row = await rowOf(page, plain)
  const status = row.locator('.status')
  await expect(status).toBeVisible()
  expect(await status.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
  await injectFault(request, {
    method: 'GET',
    path: `${SVC}/Auftrag/${plain.Id}`,
    status: 200,
    body: { ...order, StatusColor: bad },
  })
  await row.click()
  await expect(page.getByRole('tab', { name: 'Auftrag', exact: true })).toBeVisible()
  const label = page.locator('.os-status')
  await expect(label).toBeVisible()
  expect(await label.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
  await settleRequests(page, request)
  expect(fetched).toEqual([])
})
