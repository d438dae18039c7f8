/*
 * Checks how the default record is built from legacy values, and how the store reads, changes and
 * writes the record as a whole. The in-memory platform can be told to refuse reads or writes. This
 * shows that a refused record stays in use for the run and reaches the storage with the next write
 * that succeeds.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { createSettingsStore, defaultSettings } from './settings'

describe('default settings record', () => {
  it('holds exactly the defaults on a device without legacy values', () => {
    const r = defaultSettings({ get: () => null })
    expect(r).toEqual({
      AnnehmerId: '',
      cameraquality: '50',
      editquality: '70',
      resolution: '800x600',
      timeout: '20000',
      starttimeout: '5000',
      chassisNr: '',
      customerId: '',
      dBenutzer: '',
      dFirma: '',
      defaultdate: '',
      host: '',
      lang: '',
      localdev: '',
      orderTyp: '',
    })
    // Needed besides toEqual, which treats a key holding undefined like an absent one.
    expect('setkilometer' in r).toBe(false)
  })

  it.each([
    ['cameraquality', '70', '70'],
    ['host', 'http://dms:8080', 'http://dms:8080'],
    ['timeout', '', '20000'],
  ])('legacy %s=%j gives %j', (field, legacy, expected) => {
    // An empty legacy text counts as no value, so timeout keeps its default of 20000.
    const r = defaultSettings({ get: (n) => (n === field ? legacy : null) })
    expect(r[field]).toBe(expected)
  })

  it('ignores a legacy setkilometer: it is not a field of the default record', () => {
    // The legacy store answers 'true' for every name, but only the fields of the defaults are
    // looked up.
    expect(defaultSettings({ get: () => 'true' }).setkilometer).toBeUndefined()
  })
})

describe('settings store', () => {
  it('reads and writes the whole record and keeps unknown fields', async () => {
    const p = createMemoryPlatform()
    const s = createSettingsStore(p.records)
    expect(await s.read()).toBeUndefined()
    await s.write({ ...defaultSettings(), extra: 1 })
    expect(await s.update((r) => (r.host = 'http://h'))).toBe(true)
    expect(await s.read()).toMatchObject({ host: 'http://h', extra: 1, cameraquality: '50' })
  })

  it('treats a failing read as no record', async () => {
    const p = createMemoryPlatform({ records: { settings: defaultSettings() } })
    p.failReads = true
    const s = createSettingsStore(p.records, p.log)
    expect(await s.read()).toBeUndefined()
    // Without a record, update gives up before it calls the change function, so nothing is
    // written.
    expect(await s.update((r) => (r.host = 'x'))).toBe(false)
    expect(p.logLines.join()).toContain('cannot be read')
  })

  it.each([
    ['blocked', { failReads: true, failWrites: true }],
    ['full', { failReads: false, failWrites: true }],
  ])(
    'a record the %s store refuses still holds for the run, and is stored once the store takes it',
    async (_, fail) => {
      const p = createMemoryPlatform({ records: { settings: defaultSettings() } })
      Object.assign(p, fail)
      const s = createSettingsStore(p.records, p.log)
      await expect(s.write({ ...defaultSettings(), host: 'http://dms' })).rejects.toThrow()
      // The refused copy wins over the older stored record, whose host is empty, and is returned
      // even while reads fail.
      expect(await s.read()).toMatchObject({ host: 'http://dms' })
      expect(await s.update((r) => (r.lang = 'fr-CH'))).toBe(false)
      expect(await s.read()).toMatchObject({ host: 'http://dms', lang: 'fr-CH' })
      Object.assign(p, { failReads: false, failWrites: false })
      // This update starts from the held copy, so the host from the first refused write is stored
      // together with the new language.
      expect(await s.update((r) => (r.lang = 'it-CH'))).toBe(true)
      expect(p.store.get('settings')).toMatchObject({ host: 'http://dms', lang: 'it-CH' })
    },
  )
})
