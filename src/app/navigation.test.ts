import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createNav, createNavRouter, NAV_TABLE } from './navigation'

const nav = () => createNav(createNavRouter(createMemoryHistory(), () => ({ render: () => null })))

describe('navigation table', () => {
  it('has the sixteen states with distinct URLs', () => {
    expect(NAV_TABLE).toHaveLength(16)
    expect(new Set(NAV_TABLE.map((r) => r.path)).size).toBe(16)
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
