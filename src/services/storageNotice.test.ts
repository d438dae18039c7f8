/*
 * Runs the photo upload on a memory platform whose writes fail, and checks that each photo still
 * reaches the server while the notice about the loss appears for the first one only.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { pendingPhotosOf } from './pendingPhotos'

const jpeg = async () =>
  (
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer()
  ).toString('base64')

describe('what the device cannot keep', () => {
  it('a photo the store refuses is still sent, and the loss is said once a run', async () => {
    const t = await signedIn({ server: { ordersPerDay: 2, demoDays: 1 } })
    t.platform.failWrites = true
    const user = t.app.state.UserCredentials!
    // Left pending here, because the notice has to be read and pressed before the result is
    // awaited.
    const first = pendingPhotosOf(t.app).take(1, { Text: '1-1-2027 8-0-0', Data: await jpeg() }, user)
    const notice = await nextPopup(t.app)
    expect(notice.title).toBe('Der Speicher des Geräts ist nicht verfügbar')
    expect(notice.subTitle).toBe(
      'Das Foto kann auf diesem Gerät nicht aufbewahrt werden. Kann es nicht gesendet werden, geht es verloren.',
    )
    t.app.ui.press(0, notice)
    expect(await first).toMatchObject({ Id: expect.any(Number) })
    await pendingPhotosOf(t.app).take(1, { Text: '1-1-2027 8-0-1', Data: await jpeg() }, user)
    // The second upload fails to be stored as well, but `notKept` remembers the kind "photo" per
    // `app.ui`, so it returns without a popup.
    expect(t.app.ui.state.popups).toHaveLength(0)
    expect(t.server.requests('POST', '/Auftrag/1/Document/0')).toHaveLength(2)
  })
})
