/*
 * Tests the walk-around at two levels: the shot sequence alone, with strings as pictures, and the
 * controller with a memory camera, a documents tab and a test server. In the second part a shutter
 * press puts a frame up for review, accepting or leaving hands it to the documents tab, and that
 * uploads it under the shot's title. Uploads run without the controller waiting for them, so the
 * setup collects their promises and the tests await those before looking at the server.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { signedIn } from '../testing/signedIn'
import { nextPopup } from '../testing/popups'
import { createMemoryLiveCamera } from '../platform/memory/liveCamera'
import { PENDING_PHOTOS_KEY } from '../services/pendingPhotos'
import { DocumentsCtrl } from './DocumentsCtrl'
import { WalkaroundCtrl } from './WalkaroundCtrl'
import { SHOTS, ShotSequence } from './walkaround'

describe('shot sequence', () => {
  it('a retake drops the waiting picture; the one used is the last taken, and the next shot follows', () => {
    const seq = new ShotSequence<string>()
    seq.take('blurred')
    seq.retake()
    seq.take('sharp')
    expect(seq.accept()).toEqual({ picture: 'sharp', shot: 'picture.shotFront' })
    expect([seq.index, seq.states[0], seq.review]).toEqual([1, 'done', null])
  })

  it('a waiting picture can be neither skipped nor replaced by another shutter press', () => {
    const seq = new ShotSequence<string>()
    seq.take('first')
    // While "first" awaits review, this take, the skip and the jump to shot 4 are all ignored, so
    // the index stays 0 and the shot stays open.
    seq.take('second')
    seq.skip()
    seq.show(4)
    expect([seq.index, seq.review, seq.states[0]]).toEqual([0, 'first', 'open'])
  })

  it('skipped shots are passed over; a skipped one can be taken after all from the strip', () => {
    const seq = new ShotSequence<string>()
    seq.skip()
    // Starts at 1 because shot 0 was skipped. Finished means that no shot is open, so a skipped
    // one does not hold it back.
    for (let i = 1; i < SHOTS.length; i++) {
      seq.take(`p${i}`)
      seq.accept()
    }
    expect(seq.finished).toBe(true)
    // Going back to a skipped shot works even after the sequence has finished, and accepting it
    // turns "skipped" into "done".
    seq.show(0)
    seq.take('front')
    expect(seq.accept()).toEqual({ picture: 'front', shot: 'picture.shotFront' })
    expect(seq.states.every((s) => s === 'done')).toBe(true)
    expect(seq.finished).toBe(true)
  })

  it('after a skip in the middle, the walk goes on behind it and comes back to no open shot twice', () => {
    const seq = new ShotSequence<string>()
    // Jumps ahead and leaves shots 0 to 7 open. After the two accepts no open shot follows, so the
    // sequence wraps round to 0.
    seq.show(8)
    seq.take('odometer')
    seq.accept()
    seq.take('interior')
    seq.accept()
    // the shots before the odometer are still open: the walk goes on with the first
    expect(seq.index).toBe(0)
  })

  it('leaving hands back the picture still waiting, as a used one', () => {
    const seq = new ShotSequence<string>()
    // Moves on to the second shot, so the picture handed back must carry that shot's name. With no
    // picture waiting, leave() gives undefined and nothing would be sent.
    seq.skip()
    seq.take('front right')
    expect(seq.leave()).toEqual({ picture: 'front right', shot: 'picture.shotFrontRight' })
    expect(new ShotSequence<string>().leave()).toBeUndefined()
  })
})

/**
 * The content is just the name as text, so a test can read back which frame reached the camera
 * path.
 */
const frame = (name: string) => new Blob([name], { type: 'image/jpeg' })

/** Signed in with order 1 open, its documents tab and a walk-around over it. */
async function walking(camera = createMemoryLiveCamera(['a', 'b', 'c', 'd', 'e'].map(frame))) {
  // what the camera makes of each frame: a JPEG the server takes
  const jpeg = (
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer()
  ).toString('base64')
  // The platform camera returns this same valid JPEG whichever frame it is given, so frames are
  // told apart by its recorded calls and not by the uploaded data.
  const pictures = Array.from({ length: 5 }, () => jpeg)
  const t = await signedIn({ platform: { pictures } })
  const { app, platform } = t
  // Must be set before enter(), which chooses between live camera and file input by what it finds
  // here.
  platform.liveCamera = camera
  app.state.AppState.detail = await app.api.loadOrder(1)
  app.state.AppState.documents = await app.api.documentList(1)
  const docs = new DocumentsCtrl(app)
  docs.documents = app.state.AppState.documents
  docs.enter()
  const walk = new WalkaroundCtrl(app)
  const sent: Promise<void>[] = []
  let ended = 0
  // Stands in for the view: it keeps the promise of every photo sent and closes the controller
  // when the walk-around ends. Once closed, a further done() returns at once, so nothing is sent
  // or counted twice.
  walk.useView(
    { video: () => 'video' },
    (picture, title) => sent.push(docs.newPicture(false, picture, title)),
    () => {
      ended++
      walk.close()
    },
  )
  await walk.enter()
  const uploads = async () => {
    // Without this wait the requests could be read before they have been made.
    await Promise.all(sent)
    return t.server.requests('POST', '/Auftrag/1/Document/0').map((r) => (r.body as { Text: string }).Text)
  }
  return { ...t, camera, walk, docs, uploads, ended: () => ended }
}

describe('walk-around', () => {
  it('three shots with a retake and a skip send three photos titled with their shot, through the camera path', async () => {
    const { walk, camera, uploads, platform, app } = await walking()
    expect([walk.mode, camera.opened]).toEqual(['live', ['video']])
    await walk.shutter()
    walk.accept()
    await walk.shutter()
    walk.retake()
    await walk.shutter()
    walk.accept()
    walk.skip()
    await walk.shutter()
    walk.accept()
    // Frame "a" is shot 0; "b" is retaken as "c" for shot 1; shot 2 is skipped; "d" is shot 3.
    // Shot 4 is now on show and still open.
    expect(walk.states.slice(0, 5)).toEqual(['done', 'done', 'skipped', 'done', 'open'])
    const day = new Date()
    const date = `${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`
    // the uploads run side by side: the server may take them in any order
    const titles = (await uploads()).sort()
    // Strips just the trailing time, which changes from second to second; the date stays and is
    // compared.
    expect(titles.map((s) => s.replace(/ \d+-\d+-\d+$/, ''))).toEqual([
      `Rundgang Front ${date}`,
      `Rundgang Front rechts ${date}`,
      `Rundgang Heck rechts ${date}`,
    ])
    // the frames went through the camera's scaling and encoding, the retaken one not at all
    const picked = await Promise.all(platform.cameraCalls.map((c) => c.picked!.text()))
    expect(picked).toEqual(['a', 'c', 'd'])
    expect(platform.cameraCalls.every((c) => c.source === 'camera')).toBe(true)
    expect(
      app.state.AppState.documents
        .slice(-3)
        .map((d) => d.Text)
        .sort(),
    ).toEqual(titles)
  })

  it('the system back ends it, sends the picture still waiting and frees the camera', async () => {
    const { walk, camera, uploads, platform, ended } = await walking()
    await walk.shutter()
    // Back is registered to done(), so the unaccepted picture is sent on the way out.
    platform.pressBack()
    expect(ended()).toBe(1)
    expect(camera.live).toBe(false)
    expect(await uploads()).toHaveLength(1)
    // closed: the next back is no longer the walk-around's
    platform.pressBack()
    expect(ended()).toBe(1)
  })

  it('a server that does not answer keeps every photo on the device until it is sent', async () => {
    const { walk, server, app, platform } = await walking()
    // Set before the first shutter press, so both uploads run into it.
    await server.fault({
      method: 'POST',
      path: '/MobileApp.svc/Auftrag/1/Document/0',
      status: 503,
      count: 10,
    })
    await walk.shutter()
    walk.accept()
    await walk.shutter()
    // The second picture was never accepted; ending the walk-around sends it, which is why two
    // photos are kept.
    walk.done()
    await nextPopup(app)
    const kept = platform.store.get(PENDING_PHOTOS_KEY) as { Text: string }[]
    expect(kept.map((p) => p.Text.replace(/ \d+-\d+-\d+ \d+-\d+-\d+$/, ''))).toEqual([
      'Rundgang Front',
      'Rundgang Front rechts',
    ])
  })

  it('without camera access the file input takes the shots', async () => {
    // Opening this camera fails, and enter() falls back to file mode instead of passing the error
    // on.
    const { walk, uploads } = await walking(createMemoryLiveCamera([], 'Permission denied'))
    expect(walk.mode).toBe('file')
    // Comes in without the shutter, but still waits for review until accepted.
    walk.takeFile(frame('from the file input'))
    walk.accept()
    expect(await uploads()).toHaveLength(1)
  })
})
