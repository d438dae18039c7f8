/*
 * Runs the navigation table, the URL builder and the router against an in-memory history. The
 * first group covers building URLs, opening them, falling back to login and counting visits. The
 * second replaces the screens with loaders that fail a set number of times, and follows a change
 * of screen through its repeats until it completes.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createNav, createNavRouter, NAV_TABLE, navUrl, ScreenLoadError } from './navigation'

/**
 * Each call builds its own router and history, so no test starts on a screen another one left.
 * Every state gets the same empty component.
 */
const nav = () => createNav(createNavRouter(createMemoryHistory(), () => ({ render: () => null })))

describe('navigation table', () => {
  it('has the sixteen states with distinct URLs', () => {
    expect(NAV_TABLE).toHaveLength(17)
    expect(new Set(NAV_TABLE.map((r) => r.path)).size).toBe(17)
  })

  it.each([
    ['/orderstable', 'orderstable', {}],
    ['/warntext/Kunde', 'warntext', { field: 'Kunde' }],
    ['/picture/42/edit', 'pictureedit', { id: '42' }],
    ['/checklist/7', 'checklist', { id: '7' }],
    ['/orderwork/small', 'orderworksmall', {}],
  ])('%s opens %s', async (url, state, params) => {
    const n = nav()
    await n.router.push(url)
    expect(n.state()).toBe(state)
    expect(n.params()).toEqual(params)
  })

  // The URLs are built inside functions, so an error from navUrl fails its own case and not the
  // collection of the tests.
  it.each<[string, () => string]>([
    ['/orderstable', () => navUrl('orderstable')],
    ['/warntext/Kunde', () => navUrl('warntext', { field: 'Kunde' })],
    ['/picture/42/edit', () => navUrl('pictureedit', { id: 42 })],
    ['/checklist/a%2Fb%20c%3F', () => navUrl('checklist', { id: 'a/b c?' })],
    ['/picture/..%2F1/show', () => navUrl('pictureshow', { id: '../1' })],
  ])('go builds %s, each parameter encoded as one segment', (url, build) => {
    expect(build()).toBe(url)
  })

  it('go opens the screen with its parameters as given', async () => {
    const n = nav()
    // The value makes a round trip: navUrl encodes it to a%2Fb%20c%3F, which matches as a single
    // segment, and the router decodes it again for params().
    await n.go('checklist', { id: 'a/b c?' })
    expect(n.state()).toBe('checklist')
    expect(n.params()).toEqual({ id: 'a/b c?' })
  })

  it('go refuses a screen that is not in the table, or a parameter left out, instead of opening the fallback', () => {
    // what the types refuse, from a caller that is not typed
    const untyped = navUrl as (state: string, params?: object) => string
    expect(() => untyped('checklists', { id: 1 })).toThrow('no screen "checklists"')
    expect(() => untyped('checklist', {})).toThrow('needs its parameter "id"')
  })

  it.each([
    '/',
    '/orderstable/extra',
    '/nowhere',
    '/picture/1',
    '/Settings',
    '/orderstable/',
    '/LOGIN',
    '/warntext/Kunde/',
  ])('%s falls back to the login screen', async (url) => {
    const n = nav()
    // The push goes to the router directly because go() takes states, not free URLs.
    await n.router.push(url)
    expect(n.current()).toBe('/login')
  })

  it('entering the URL shown again counts a new visit instead of doing nothing', async () => {
    const n = nav()
    // The first go is a real push, since the router is still at its start location. The second
    // finds the same full path and raises visit without a push; going to search pushes again and
    // leaves the count alone.
    await n.go('login')
    const before = n.visit
    await n.go('login')
    expect(n.visit).toBe(before + 1)
    await n.go('search')
    expect(n.visit).toBe(before + 1)
    expect(n.current()).toBe('/search')
  })
})

describe('a screen whose code cannot be loaded', () => {
  const failing = (failures: number) => {
    // The count is shared by the loaders of all states. With failing(2), the first two loads throw
    // and the third returns a component.
    let left = failures
    return () => async () => {
      if (left-- > 0) throw new ScreenLoadError('Settings', new TypeError('Failed to fetch'))
      return { render: () => null }
    }
  }

  it('offers a repeat, and the change of screen completes once the code loads', async () => {
    const repeats: Array<() => void> = []
    const n = createNav(createNavRouter(createMemoryHistory(), failing(2)), {
      onScreenLoadError: (repeat) => repeats.push(repeat),
    })
    let done = false
    const change = n.go('settings').then(() => (done = true))
    // One repeat, not two: the router's error handler stays silent while push() is running, and
    // push() makes the offer itself. The promise of go stays open meanwhile, and the second repeat
    // settles it through the first.
    await expect.poll(() => repeats.length).toBe(1)
    expect(done).toBe(false)
    repeats[0]()
    await expect.poll(() => repeats.length).toBe(2)
    repeats[1]()
    await change
    expect(n.current()).toBe('/settings')
  })

  it('fails as the router reports it when nobody offers a repeat', async () => {
    const n = createNav(createNavRouter(createMemoryHistory(), failing(1)))
    await expect(n.go('settings')).rejects.toBeInstanceOf(ScreenLoadError)
  })

  it('offers a repeat when the first screen cannot be loaded', async () => {
    const repeats: Array<() => void> = []
    const router = createNavRouter(createMemoryHistory(), failing(1))
    const n = createNav(router, { onScreenLoadError: (repeat) => repeats.push(repeat) })
    // the app's start navigates through the router itself, not through changeUrl
    await router.push('/').catch(() => undefined)
    // No push() of the nav is running here, so the offer comes from the router's error handler.
    // Its repeat goes to /login, the target after the redirect from "/".
    expect(repeats).toHaveLength(1)
    repeats[0]()
    await expect.poll(() => n.current()).toBe('/login')
  })
})
