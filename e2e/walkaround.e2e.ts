/*
 * Drives the walk-around, a guided series of ten camera shots for an order, in a real Chromium
 * with a simulated camera, and checks what reaches the server. Each test starts from a reset
 * server, opens the order's documents and starts the walk-around; uploads are then caught as
 * browser requests or responses, and their JSON bodies are compared with the expected titles and
 * picture sizes. Variants cut off the server or the network midway, leave by the system back, swap
 * the camera for a file input, and run in French, Italian and at tablet size. Listeners and
 * response waits are set up before the click that causes an upload, because an event that has
 * passed is not delivered again.
 */
import { test, expect } from './fixtures'
import type { Page, Request } from '@playwright/test'
import { injectFault, openDocuments, resetServer, searchOrders, shot } from './driver'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { expectAccessible } from './axe'

/**
 * "command" is built into the shell, hence the explicit shell. The first name found wins; if
 * neither exists, the call exits with an error, execSync throws and no test of this file starts.
 * The trim removes the line break after the path, which would otherwise become part of the file
 * name to launch.
 */
const chromium = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
  .toString()
  .trim()

// the browser's own test camera: a moving picture, and the camera allowed without asking
test.use({
  launchOptions: {
    executablePath: chromium,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
})

test.beforeEach(async ({ request }) => {
  // Besides the documents this also ends an injected fault: the test with the dropped server
  // relies on the same call to bring the server back.
  await resetServer(request)
})

/**
 * Matches by method and path, so reading a document from the same address does not count as an
 * upload. The order number 1 is fixed here: pictures sent for another order would go unnoticed.
 */
const upload = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/MobileApp.svc/Auftrag/1/Document/0'
/**
 * Anchored at both ends, so TITLE('Front') accepts "Rundgang Front 5-3-2024 9-7-12" but not
 * "Rundgang Front rechts ...": a digit must follow the shot's name. The name goes into the pattern
 * unescaped and must be free of special characters.
 */
const TITLE = (shot: string) =>
  new RegExp(`^Rundgang ${shot} \\d{1,2}-\\d{1,2}-\\d{4} \\d{1,2}-\\d{1,2}-\\d{1,2}$`)

/** The walk-around open with the live camera playing. */
async function startWalk(page: Page) {
  await page.getByTestId('walkaround-start').click()
  // Knows the German and French names of the dialog; the Italian test looks up its own.
  const walk = page.getByRole('dialog', { name: /Rundgang|Tour du véhicule/ })
  await expect(walk).toBeVisible()
  // videoWidth stays 0 until the stream has delivered its dimensions. Without this wait the
  // shutter could be pressed before there is a picture to take.
  await expect
    .poll(() => walk.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0)
  return walk
}

/**
 * Takes one picture and stops at its review. Waiting for the accept button lets callers press
 * accept or retake straight away.
 */
const shutter = async (page: Page) => {
  await page.getByTestId('walkaround-shutter').click()
  await expect(page.getByTestId('walkaround-accept')).toBeVisible()
}

test('three shots, one retaken, one skipped: three uploads titled with their shot, shown in the list', async ({
  page,
}) => {
  await openDocuments(page)
  const start = (await page.getByTestId('walkaround-start').boundingBox())!
  // 44 px is the least height a finger hits reliably; the tablet test applies the same limit to
  // the buttons inside the walk-around.
  expect(start.height).toBeGreaterThanOrEqual(44)
  const walk = await startWalk(page)
  await expect(walk.getByRole('status')).toHaveText(/^1 \/ 10\s*Front$/)
  await expect(page.getByTestId('walkaround-shot')).toHaveCount(10)
  await expectAccessible(page)
  await shot(page, `walkaround-de-1280`)

  // Collects requests as they leave, whether or not they are answered. It is registered before the
  // first shutter so that no upload slips by.
  const posts: Request[] = []
  page.on('request', (r) => upload(r) && posts.push(r))
  await shutter(page)
  await shot(page, `walkaround-review-de-1280`)
  await page.getByTestId('walkaround-accept').click()
  await expect(walk.getByRole('status')).toContainText('Front rechts')
  // The second shot is taken twice but accepted once. Together with the other two shots that makes
  // four shutter presses and three uploads, so a retaken picture must not be sent.
  await shutter(page)
  await page.getByTestId('walkaround-retake').click()
  await shutter(page)
  await page.getByTestId('walkaround-accept').click()
  await page.getByTestId('walkaround-skip').click()
  await shutter(page)
  await page.getByTestId('walkaround-accept').click()
  const strip = page.getByTestId('walkaround-shot')
  await expect(strip.nth(0)).toContainText('✓')
  await expect(strip.nth(1)).toContainText('✓')
  await expect(strip.nth(2)).toContainText('–')
  await expect(strip.nth(3)).toContainText('✓')
  // The fifth shot is the current one: neither taken nor skipped, so it has no mark yet.
  await expect(strip.nth(4)).not.toContainText(/✓|–/)
  await page.getByTestId('walkaround-done').click()
  await expect(walk).toBeHidden()

  // Seven documents from the reset plus the three accepted shots. Waiting for the list first means
  // the requests counted next have all been sent.
  await expect(page.getByTestId('doc-preview')).toHaveCount(10)
  expect(posts).toHaveLength(3)
  const bodies = posts.map((p) => p.postDataJSON() as { Text: string; Data: string })
  expect(bodies[0].Text).toMatch(TITLE('Front'))
  expect(bodies[1].Text).toMatch(TITLE('Front rechts'))
  // The third upload belongs to the fourth shot, because the third was skipped.
  expect(bodies[2].Text).toMatch(TITLE('Heck rechts'))
  // the camera's picture through the camera button's scaling (800 × 600 at most)
  const meta = await sharp(Buffer.from(bodies[0].Data, 'base64')).metadata()
  expect(meta.format).toBe('jpeg')
  expect(meta.width! <= 800 && meta.height! <= 600).toBe(true)
  // each joins the list when its reply arrives, in whatever order the server answers
  const shown = await page
    .getByTestId('doc-title')
    .evaluateAll((inputs) => inputs.slice(7).map((i) => (i as HTMLInputElement).value))
  expect(shown.sort()).toEqual(bodies.map((b) => b.Text).sort())
})

test('with the server gone the shots stay on the device and are sent when it is back, also after a restart', async ({
  page,
  request,
}) => {
  await openDocuments(page)
  const gone = () =>
    injectFault(request, {
      method: 'POST',
      path: '/MobileApp.svc/Auftrag/1/Document/0',
      drop: true,
      count: 50,
    })
  await gone()
  const walk = await startWalk(page)
  await shutter(page)
  await page.getByTestId('walkaround-accept').click()
  // the upload's failure dialog over the walk-around; the photo waits on the device meanwhile
  const failed = page.getByRole('alertdialog')
  await expect(failed).toBeVisible()
  await expect(page.getByTestId('doc-pending')).toHaveCount(1)
  await resetServer(request)
  // The wait for the response must begin before the click; started afterwards, it could miss a
  // quick reply and run into the timeout.
  const [first] = await Promise.all([
    page.waitForResponse((r) => upload(r.request())),
    failed.getByRole('button', { name: 'Erneut versuchen' }).click(),
  ])
  expect(first.ok()).toBe(true)
  expect((first.request().postDataJSON() as { Text: string }).Text).toMatch(TITLE('Front'))
  // The walk-around has moved on to the second shot, so the failure did not end it.
  await expect(walk.getByRole('status')).toContainText('Front rechts')

  // The reset above ended the first fault, so it is set again for the second shot.
  await gone()
  await shutter(page)
  await page.getByTestId('walkaround-accept').click()
  await expect(failed).toBeVisible()
  // the app starts again while the server is still gone
  await page.reload()
  // The reload lost the sign-in and everything held in the page's memory. Whatever is still
  // pending after this must come from storage on the device.
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible()
  // The server has to be back before the next sign-in; the fault is no longer needed, as the photo
  // already waits on the device.
  await resetServer(request)
  await openDocuments(page, undefined, false)
  const pending = page.getByTestId('doc-pending')
  await expect(pending).toHaveCount(1)
  const [second] = await Promise.all([
    page.waitForResponse((r) => upload(r.request())),
    pending.getByTestId('doc-pending-send').click(),
  ])
  expect(second.ok()).toBe(true)
  // The title still names the second shot, so it was kept together with the picture across the
  // restart.
  expect((second.request().postDataJSON() as { Text: string }).Text).toMatch(TITLE('Front rechts'))
  await expect(pending).toHaveCount(0)
})

test('the system back ends the walk-around and sends the shot still waiting', async ({ page }) => {
  await openDocuments(page)
  const walk = await startWalk(page)
  await shutter(page)
  // The shot is left in review and accept is never pressed, so the upload can only come from
  // leaving. The wait starts together with the navigation for the same reason as with a click.
  const [post] = await Promise.all([page.waitForResponse((r) => upload(r.request())), page.goBack()])
  expect((post.request().postDataJSON() as { Text: string }).Text).toMatch(TITLE('Front'))
  await expect(walk).toBeHidden()
  // still on the order
  await expect(page.getByTestId('walkaround-start')).toBeVisible()
})

test('the whole car in Italian: ten shots and a sketch of three damages reach the server, also with the Wi-Fi gone on the way', async ({
  page,
}) => {
  // Ten shots, a lost network with two retries and a sketch run in one test, which therefore sets
  // its own limit.
  test.setTimeout(90_000)
  // The expected labels come from the app's own translation file, so rewording it does not break
  // the test. The path is relative: the run must start in the project's root folder.
  const it = JSON.parse(readFileSync('public/translate/locale-it-CH.json', 'utf8')) as Record<
    string,
    Record<string, string>
  >
  const p = it.picture
  const entries = await searchOrders(page, { lang: 'it' })
  // Ids are compared as text, so a number and a string both match. Order 1 is needed because the
  // upload filter looks for that order, and its position among the entries is taken as its row in
  // the table.
  const index = entries.findIndex((e) => String(e.Id) === '1')
  await page.getByTestId('row').nth(index).click()
  await page.getByRole('tab', { name: it.order.pictures }).click()
  await expect(page.getByTestId('doc-preview')).toHaveCount(7)

  // Unlike the first test this collects answered uploads. The tries that fail for the fifth shot
  // are left out, so that shot counts once.
  const sent: { Text: string; Data: string }[] = []
  page.on('response', (r) => {
    if (upload(r.request()) && r.ok()) sent.push(r.request().postDataJSON())
  })
  const walk = page.getByRole('dialog', { name: p.walkaround })
  await page.getByTestId('walkaround-start').click()
  await expect(walk).toBeVisible()
  await expect
    .poll(() => walk.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0)
  // The order of these keys is the order in which the walk-around asks for the shots; the loop and
  // the title check below both depend on it.
  const shots = [
    'shotFront',
    'shotFrontRight',
    'shotRight',
    'shotRearRight',
    'shotRear',
    'shotRearLeft',
    'shotLeft',
    'shotFrontLeft',
    'shotOdometer',
    'shotInterior',
  ].map((k) => p[k])
  // Inside this loop "shot" is the label and hides the imported helper of the same name.
  for (const [i, shot] of shots.entries()) {
    await expect(walk.getByRole('status')).toContainText(shot)
    // the yard's Wi-Fi is gone for the fifth shot, also for the first try again
    if (i === 4) {
      // the four shots before are on the server
      await expect(page.getByTestId('doc-preview')).toHaveCount(7 + i)
      // With nothing pending before the network goes, the one pending entry expected further down
      // must be the fifth shot.
      await expect(page.getByTestId('doc-pending')).toHaveCount(0)
      await page.context().setOffline(true)
    }
    await page.getByTestId('walkaround-shutter').click()
    await page.getByTestId('walkaround-accept').click()
    if (i === 4) {
      const failed = page.getByRole('alertdialog')
      await expect(failed).toBeVisible()
      await expect(page.getByTestId('doc-pending')).toHaveCount(1)
      await failed.getByRole('button', { name: it.httpi.repeat }).click()
      await expect(failed).toBeVisible()
      // The first repeat was pressed while still offline and left the dialog open; this second one
      // has a network and must close it.
      await page.context().setOffline(false)
      await failed.getByRole('button', { name: it.httpi.repeat }).click()
      await expect(failed).toBeHidden()
    }
  }
  // after the last shot the walk-around ends by itself
  await expect(walk).toBeHidden()
  await expect(page.getByTestId('doc-preview')).toHaveCount(17)
  await expect(page.getByTestId('doc-pending')).toHaveCount(0)

  await page.getByTestId('sketch-start').click()
  const surface = page.getByTestId('picture-surface')
  await expect(surface).toBeVisible()
  // Mouse clicks take window coordinates, so the surface's corner is added to each point of the
  // drawing.
  const box = (await surface.boundingBox())!
  // Two marks with the stamp that is active at the start, then one with the circle. The three text
  // fields filled below are numbered from 1 in the order of these clicks, hence n + 1.
  await page.mouse.click(box.x + 150, box.y + 120)
  await page.mouse.click(box.x + 300, box.y + 250)
  await page.getByTestId('stamp-circle').click()
  await page.mouse.click(box.x + 500, box.y + 380)
  for (const [n, word] of ['Graffio paraurti', 'Graffio portiera', 'Ammaccatura cofano'].entries())
    await page.getByRole('textbox', { name: `${p.sketchMark} ${n + 1}` }).fill(word)
  await page.getByTestId('picture-save').click()
  await expect(page.getByTestId('doc-preview')).toHaveCount(18)

  // every picture on the server, titled in Italian, at the size it was taken or drawn
  const titles = sent.map((b) => b.Text)
  const stamp = '\\d{1,2}-\\d{1,2}-\\d{4} \\d{1,2}-\\d{1,2}-\\d{1,2}'
  // Ten shots and the sketch, which comes last and so has index 10.
  expect(titles).toHaveLength(11)
  for (const [i, shot] of shots.entries())
    expect(titles[i]).toMatch(new RegExp(`^${p.walkaround} ${shot} ${stamp}$`))
  expect(titles[10]).toMatch(new RegExp(`^${p.sketch} ${stamp}$`))
  const sizes = await Promise.all(
    sent.map(async (b) => {
      const m = await sharp(Buffer.from(b.Data, 'base64')).metadata()
      return [m.width, m.height]
    }),
  )
  // The first picture sets the measure: it must fit into 800 × 600, and the other nine must have
  // exactly its size. The sketch is exempt from that limit and keeps 1600 × 1200.
  const [camera] = sizes
  expect(camera[0]! > 0 && camera[0]! <= 800 && camera[1]! <= 600).toBe(true)
  expect(sizes.slice(0, 10)).toEqual(Array(10).fill(camera))
  expect(sizes[10]).toEqual([1600, 1200])
  const shown = await page
    .getByTestId('doc-title')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
  expect(shown.slice(7).sort()).toEqual([...titles].sort())
})

test.describe('without camera access', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app meets the refusal at its first
    // request, although the tests at large grant the camera. NotAllowedError is what a browser
    // reports when access is denied.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
  })

  test('the file input takes the shots', async ({ page }) => {
    await openDocuments(page)
    await page.getByTestId('walkaround-start').click()
    await expect(
      page.getByText('Die Kamera des Browsers ist nicht verfügbar', { exact: false }),
    ).toBeVisible()
    // A real JPEG made in memory, so the app can decode it and no picture file has to be kept
    // beside the tests.
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer()
    // Here the shutter contains a file input; setting its files directly avoids the system's file
    // chooser.
    await page
      .getByTestId('walkaround-shutter')
      .locator('input')
      .setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: picture })
    const [post] = await Promise.all([
      page.waitForResponse((r) => upload(r.request())),
      page.getByTestId('walkaround-accept').click(),
    ])
    expect((post.request().postDataJSON() as { Text: string }).Text).toMatch(TITLE('Front'))
  })
})

test.describe('on a phone-sized tablet held upright', () => {
  // hasTouch is required by the tap calls below; without it Playwright refuses them.
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('the shutter sits at the bottom, within thumb reach; in French too', async ({ page }) => {
    await openDocuments(page)
    await startWalk(page)
    const shutterBox = (await page.getByTestId('walkaround-shutter').boundingBox())!
    // The button's lower edge must lie in the last 140 px of the window, that is below 884 of
    // 1024.
    expect(shutterBox.y + shutterBox.height).toBeGreaterThan(1024 - 140)
    for (const id of ['walkaround-shutter', 'walkaround-skip', 'walkaround-done']) {
      const b = (await page.getByTestId(id).boundingBox())!
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    }
    await expectAccessible(page)
    await shot(page, `walkaround-de-768`)
    // The walk-around is closed first, then the app's own back button is tapped.
    await page.getByTestId('walkaround-done').tap()
    await page.getByTestId('nav-back').tap()
  })

  test('in French', async ({ page }) => {
    // Signing in as this user is what switches the app to French; no language is passed.
    await openDocuments(page, ['Marc Favre', 'marc'])
    await shot(page, `walkaround-documents-fr-768`)
    const walk = await startWalk(page)
    await expect(walk.getByRole('status')).toContainText('Avant')
    await shutter(page)
    await expectAccessible(page)
    await shot(page, `walkaround-fr-768`)
  })
})
