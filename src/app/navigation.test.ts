import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createNav, createNavRouter, NAV_TABLE, ScreenLoadError } from './navigation'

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
    await n.changeUrl(url)
    expect(n.state()).toBe(state)
    expect(n.params()).toEqual(params)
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
    await n.changeUrl(url)
    expect(n.current()).toBe('/login')
  })

  it('entering the URL shown again counts a new visit instead of doing nothing', async () => {
    const n = nav()
    await n.changeUrl('/login')
    const before = n.visit
    await n.changeUrl('/login')
    expect(n.visit).toBe(before + 1)
    await n.changeUrl('/search')
    expect(n.visit).toBe(before + 1)
    expect(n.current()).toBe('/search')
  })
})

describe('a screen whose code cannot be loaded', () => {
  const failing = (failures: number) => {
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
    const change = n.changeUrl('/settings').then(() => (done = true))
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
    await expect(n.changeUrl('/settings')).rejects.toBeInstanceOf(ScreenLoadError)
  })

  it('offers a repeat when the first screen cannot be loaded', async () => {
    const repeats: Array<() => void> = []
    const router = createNavRouter(createMemoryHistory(), failing(1))
    const n = createNav(router, { onScreenLoadError: (repeat) => repeats.push(repeat) })
    // the app's start navigates through the router itself, not through changeUrl
    await router.push('/').catch(() => undefined)
    expect(repeats).toHaveLength(1)
    repeats[0]()
    await expect.poll(() => n.current()).toBe('/login')
  })
})
