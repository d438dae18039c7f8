/*
 * Runs the opening of an order's documents and the later write-back of changed ones against the
 * in-memory platform and the test server. getDoc downloads a file, adds an entry to the list
 * stored under OPENED_FILES_KEY and hands the file over; a pass, started by checkUnsavedFiles, a
 * resume or the next getDoc, sends the files changed since and removes the list if it succeeds.
 * The tests follow this through the stored list, the POST requests, the overlay texts and the
 * dialogs.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import type { TestContext } from '../testing/context'
import type { App } from '../app/context'
import type { OpenedFileEntry } from './records'
import { OPENED_FILES_KEY } from './openedFiles'
import { orderListsOf } from './orderLists'
import { orderLeaveOf } from './orderLeave'

/** Signed in as AB with demo order 1 open and its documents listed (5 is a PDF, 6 a spreadsheet). */
async function withOrder() {
  const t = await signedIn()
  const { app } = t
  // getDoc looks an id up in AppState.documents when it is handed no record, so the list must be
  // filled before a test opens anything.
  app.state.AppState.detail = await app.api.loadOrder(1)
  app.state.AppState.documents = await app.api.documentList(1)
  return t
}

/** What the overlay shows, one line per change: its text, or "-" when hidden. */
function overlay(app: App): string[] {
  const seen: string[] = []
  // The sync flush records each change at once; with the default flush, a text shown and replaced
  // within one tick would be lost. The state at the start is not recorded, so an overlay that
  // never changes gives an empty list.
  watch(
    () => (app.ui.state.loading.shown ? app.ui.state.loading.text : '-'),
    (now) => seen.push(now),
    { flush: 'sync' },
  )
  return seen
}

const listOf = (t: TestContext) => t.platform.store.get(OPENED_FILES_KEY) as OpenedFileEntry[] | undefined

/** The file changed in another app: new content and a later time. */
function change(t: TestContext, name: string, content = 'annotated') {
  // The file must already be in the store. Adding 1000 to its own time makes it later than the
  // recorded one even when the test runs within a single millisecond.
  const f = t.platform.fileStore.get(name)!
  t.platform.fileStore.set(name, { data: new Blob([content]), modified: f.modified + 1000 })
}

/**
 * Only paths ending in a document id from 1 upwards count, so a POST to ".../Document/0" would not
 * be taken for a write-back.
 */
const writeBacks = (t: TestContext) =>
  t.server.requests('POST').filter((r) => /\/Document\/[1-9]\d*$/.test(r.path))

/**
 * The name is the order id, a hyphen and the document's text and extension in lower case: order 1
 * with "Serviceheft-Auszug" and "PDF" gives "1-serviceheft-auszug.pdf".
 */
const PDF = '1-serviceheft-auszug.pdf'
const XLS = '1-kostenaufstellung.xls'

describe('getDoc', () => {
  it('downloads without a time stamp, records the file and opens it; the password stays out of the list', async () => {
    const t = await withOrder()
    const seen = overlay(t.app)
    await orderListsOf(t.app).getDoc(1, 5)
    const [download] = t.server.requests('GET', '/Auftrag/1/Document/5')
    // Compares the whole raw query, so an added parameter such as a time stamp or a changed order
    // fails the test.
    expect(download.rawQuery).toBe(
      'geraeteId=memory-device-0001&mandantId=10&userId=AB&password=anna&filialeId=101' +
        '&AuftragAusloesen=true&AuftragDrucken=true',
    )
    expect(t.platform.opened).toEqual([{ name: PDF, mimeType: 'application/pdf' }])
    const [entry] = listOf(t)!
    // lastModified is the stored file's own time; a later pass can tell a changed file only by
    // comparison with it.
    expect(entry).toMatchObject({
      orderId: 1,
      filename: PDF,
      lastModified: t.platform.fileStore.get(PDF)!.modified,
      doc: { Id: 5, Text: 'Serviceheft-Auszug', Extension: 'PDF' },
      user: { mandantId: '10', userId: 'AB', filialeId: '101' },
    })
    expect(JSON.stringify(listOf(t))).not.toContain('anna')
    expect(await t.platform.credentials.get(entry.user.passwordRef)).toBe('anna')
    // no list yet: the loading text stays until the file is handed over
    expect(seen).toEqual(['Dokument wird geladen...', '-'])
  })

  it('with a list: the pass shows its text, then the download runs without an overlay', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    // Watching starts after the first getDoc, so the texts seen belong to the second call alone.
    // The "-" at the end comes from the pass; the download after it adds nothing.
    const seen = overlay(t.app)
    await orderListsOf(t.app).getDoc(1, 5)
    expect(seen).toEqual(['Dokument wird geladen...', 'PDF wird gespeichert...', '-'])
    // the second pass emptied the list, the second download added one entry
    expect(listOf(t)).toHaveLength(1)
    expect(t.platform.opened).toHaveLength(2)
  })

  it.each([
    ['handed to another app: nothing more is said', 'opened', ['Dokument wird geladen...', '-']],
    [
      'saved as a download: the advisor is told where it went',
      'saved',
      ['Dokument wird geladen...', '-', `Dokument gespeichert: ${XLS}`],
    ],
  ] as const)('%s', async (_, how, shown) => {
    const t = await withOrder()
    t.platform.openAs = how
    const seen = overlay(t.app)
    await orderListsOf(t.app).getDoc(1, 6)
    // Polled because the text about the saved file may appear only after getDoc has resolved.
    await vi.waitFor(() => expect(seen).toEqual(shown))
    expect(t.platform.opened).toEqual([{ name: XLS, mimeType: expect.any(String) }])
  })

  it('takes the record it is handed, or the one whose id is the same text, first match', async () => {
    const t = await withOrder()
    // Ids 10 and 21 contain the digit 1 and must not match. The text '1' matches the number 1 and
    // stands before the numeric 1, so "Eins" is opened and not "Doppelt".
    t.app.state.AppState.documents = [
      { Id: 10, Text: 'Zehn', Extension: 'PDF' },
      { Id: 21, Text: 'Einundzwanzig', Extension: 'PDF' },
      { Id: '1', Text: 'Eins', Extension: 'JPG' },
      { Id: 1, Text: 'Doppelt', Extension: 'JPG' },
    ]
    await orderListsOf(t.app).getDoc(1, 1)
    // The record handed over wins over the id argument: the request goes to document 6 although
    // the id given is 1.
    await orderListsOf(t.app).getDoc(1, 1, { Id: 6, Text: 'Kostenaufstellung', Extension: 'XLS' })
    expect(t.platform.opened).toEqual([
      { name: '1-eins.jpg', mimeType: 'application/jpg' },
      { name: XLS, mimeType: 'application/xls' },
    ])
    expect(
      t.server
        .requests('GET')
        .filter((r) => /\/Document\/\d+$/.test(r.path))
        .map((r) => r.path),
    ).toEqual(['/MobileApp.svc/Auftrag/1/Document/1', '/MobileApp.svc/Auftrag/1/Document/6'])
  })

  it('an id that is not in the list hides the overlay and does nothing else', async () => {
    const t = await withOrder()
    const seen = overlay(t.app)
    await orderListsOf(t.app).getDoc(1, 77)
    expect(seen).toEqual(['Dokument wird geladen...', '-'])
    expect(t.server.requests('GET').filter((r) => r.path.endsWith('/Document/77'))).toEqual([])
    expect(listOf(t)).toBeUndefined()
  })

  it('a failed download hides the overlay, logs "Download ERROR" and opens nothing', async () => {
    const t = await withOrder()
    await t.server.fault({ method: 'GET', path: '/MobileApp.svc/Auftrag/1/Document/5', status: 500 })
    await orderListsOf(t.app).getDoc(1, 5)
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect(t.platform.logLines.filter((l) => l.startsWith('Download ERROR'))).toHaveLength(1)
    // The download's query carries the password, so the logged failure must not repeat the
    // request's address.
    expect(t.platform.logLines.join('\n')).not.toContain('anna')
    expect(t.platform.opened).toEqual([])
    expect(listOf(t)).toBeUndefined()
  })

  it('a list that cannot be stored opens nothing, and says why', async () => {
    const t = await withOrder()
    // Set only after withOrder, so that signing in and loading the order still run with working
    // storage.
    t.platform.failWrites = true
    await orderListsOf(t.app).getDoc(1, 5)
    expect(t.platform.logLines.some((l) => l.startsWith('Datei Array konnte nicht gespeichert werden'))).toBe(
      true,
    )
    expect(t.platform.opened).toEqual([])
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect((await nextPopup(t.app)).subTitle).toBe(
      'Das Dokument kann auf diesem Gerät nicht abgelegt und darum nicht geöffnet werden.',
    )
  })

  it('without a document folder it opens nothing, and says why', async () => {
    const t = await withOrder()
    t.platform.failFiles = true
    await orderListsOf(t.app).getDoc(1, 5)
    expect(t.platform.opened).toEqual([])
    expect(listOf(t)).toBeUndefined()
    expect(t.app.ui.state.loading.shown).toBe(false)
    expect((await nextPopup(t.app)).subTitle).toBe(
      'Das Dokument kann auf diesem Gerät nicht abgelegt und darum nicht geöffnet werden.',
    )
  })
})

describe('write-back pass', () => {
  it('without a list it ends at once and shows nothing', async () => {
    const t = await withOrder()
    const seen = overlay(t.app)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    // Not even a "-" is recorded: without a list the overlay is neither shown nor hidden.
    expect(seen).toEqual([])
  })

  it('two unchanged files: nothing is sent, the list and its passwords are removed, the overlay hidden', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    // The file must exist before entryFor reads its time; otherwise the entry would get 0 and the
    // file would no longer count as unchanged.
    await t.platform.files.write(XLS, new Blob(['x']))
    t.platform.store.set(OPENED_FILES_KEY, [...listOf(t)!, ...(await entryFor(t, XLS))])
    // Taken before the pass, since the list that names these references is gone afterwards.
    const refs = listOf(t)!.map((e) => e.user.passwordRef)
    const seen = overlay(t.app)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    expect(writeBacks(t)).toEqual([])
    expect(listOf(t)).toBeUndefined()
    expect(await Promise.all(refs.map((r) => t.platform.credentials.get(r)))).toEqual([undefined, undefined])
    expect(seen).toEqual(['PDF wird gespeichert...', '-'])
  })

  it('one changed and one missing: the pass fails and keeps the list; the next pass sends the file again', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    await t.platform.files.write(XLS, new Blob(['x']))
    t.platform.store.set(OPENED_FILES_KEY, [...listOf(t)!, ...(await entryFor(t, XLS))])
    change(t, PDF)
    await t.platform.files.remove(XLS)
    const before = listOf(t)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    expect(listOf(t)).toEqual(before)
    expect(t.app.ui.state.loading.shown).toBe(false)
    // Polled, so the test does not depend on the send having reached the server by the time the
    // pass ends on the missing file.
    await expect.poll(() => writeBacks(t).length).toBe(1)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    // The kept entry still holds the old time, so the PDF counts as changed again and the number
    // of sends goes from 1 to 2.
    await expect.poll(() => writeBacks(t).length).toBe(2)
    expect(listOf(t)).toEqual(before)
  })

  it('a changed file is sent with the credentials of the user who opened it, after another signed in', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    change(t, PDF, 'annotated by the customer')
    // Now MF is signed in with another password; the query expected below still names AB with
    // "anna", which can only come from the entry and its stored password.
    t.app.state.UserCredentials = { mandantId: '10', userId: 'MF', password: 'marc', filialeId: '101' }
    t.platform.resume()
    // resume returns nothing to wait for, so the removal of the list serves as the sign that the
    // pass is done.
    await expect.poll(() => listOf(t)).toBeUndefined()
    const [sent] = writeBacks(t)
    expect(sent.path).toBe('/MobileApp.svc/Auftrag/1/Document/5')
    expect(sent.rawQuery).toBe(
      'geraeteId=memory-device-0001&mandantId=10&userId=AB&password=anna&filialeId=101',
    )
    expect(sent.body).toEqual({
      Text: 'Serviceheft-Auszug',
      Data: Buffer.from('annotated by the customer').toString('base64'),
      Extension: 'PDF',
    })
  })

  it('a resume whose write-back code cannot load logs it and goes on', async () => {
    const t = await signedIn()
    // doMock takes effect for imports made after it, so it reaches the module when the resume
    // loads it. The finally block lifts it again, or the following tests would get the failing
    // module.
    vi.doMock('./openedFiles', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      t.platform.resume()
      await vi.waitFor(() =>
        expect(t.platform.logLines.some((l) => l.startsWith('resume File error'))).toBe(true),
      )
    } finally {
      vi.doUnmock('./openedFiles')
    }
  })

  it('an entry that holds its password itself is sent with it', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    const [entry] = listOf(t)!
    // Rebuilds the entry with the password in place of the reference, so the pass has no stored
    // credential to look up.
    const { passwordRef: _ref, ...user } = entry.user
    t.platform.store.set(OPENED_FILES_KEY, [{ ...entry, user: { ...user, password: 'anna' } }])
    change(t, PDF)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    expect(writeBacks(t).map((r) => r.query.password)).toEqual(['anna'])
    expect(listOf(t)).toBeUndefined()
  })

  it('an entry appended while a pass runs is not removed with it, and its file is written back later', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    change(t, PDF)
    // the PDF's write-back takes a while; meanwhile the spreadsheet is opened
    await t.server.fault({ method: 'POST', path: '/MobileApp.svc/Auftrag/1/Document/5', delayMs: 300 })
    const pass = orderLeaveOf(t.app).checkUnsavedFiles()
    // After 100 ms the PDF's POST is still held back by its 300 ms delay, so getDoc starts in the
    // middle of the pass.
    await new Promise((r) => setTimeout(r, 100))
    const opening = orderListsOf(t.app).getDoc(1, 6)
    await Promise.all([pass, opening])
    // The pass removes the PDF's entry only; clearing the whole list would lose the spreadsheet's
    // entry and with it the later write-back.
    expect(listOf(t)!.map((e) => e.filename)).toEqual([XLS])
    change(t, XLS)
    await orderLeaveOf(t.app).checkUnsavedFiles()
    expect(writeBacks(t).map((r) => r.path)).toEqual([
      '/MobileApp.svc/Auftrag/1/Document/5',
      '/MobileApp.svc/Auftrag/1/Document/6',
    ])
    expect(listOf(t)).toBeUndefined()
  })

  it('a refused send shows the dialog; leaving it keeps the list and the order is not left, repeating sends again', async () => {
    const t = await withOrder()
    await orderListsOf(t.app).getDoc(1, 5)
    change(t, PDF)
    // The fault covers two POSTs: the first pass meets one and is left, the second pass meets the
    // other and repeats. The third POST succeeds, which makes the three write-backs counted at the
    // end.
    await t.server.fault({
      method: 'POST',
      path: '/MobileApp.svc/Auftrag/1/Document/5',
      status: 500,
      errorId: '-2',
      count: 2,
    })
    let left = false
    // Not awaited, because a call whose dialog is left never settles; awaiting it would hang the
    // test. For the same reason "left" stays false.
    void orderLeaveOf(t.app)
      .checkUnsavedFiles()
      .then(() => (left = true))
    let popup = await nextPopup(t.app)
    t.app.ui.press(0, popup)
    // a pass after the given-up one is not blocked by it
    const again = orderLeaveOf(t.app).checkUnsavedFiles()
    popup = await nextPopup(t.app)
    expect(popup.buttons[1].text).toBe('Erneut versuchen')
    t.app.ui.press(1, popup)
    await again
    expect(left).toBe(false)
    expect(writeBacks(t)).toHaveLength(3)
    expect(listOf(t)).toBeUndefined()
  })
})

/** An entry of the list for a file, as getDoc records it. */
async function entryFor(t: TestContext, filename: string): Promise<OpenedFileEntry[]> {
  // The password goes to the credential store and the entry carries only its reference, as with
  // getDoc. The doc is fixed to the spreadsheet, so the helper suits that file only.
  const user = t.app.state.UserCredentials!
  const ref = `openedFile:test-${filename}`
  await t.platform.credentials.put(ref, user.password)
  return [
    {
      orderId: 1,
      filename,
      lastModified: t.platform.fileStore.get(filename)?.modified ?? 0,
      doc: { Id: 6, Text: 'Kostenaufstellung', Extension: 'XLS' },
      user: { mandantId: user.mandantId, userId: user.userId, filialeId: user.filialeId, passwordRef: ref },
    },
  ]
}
