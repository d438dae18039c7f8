import { describe, expect, it } from 'vitest'
import type { ChecklistEntry } from '../services/records'
import { isDone } from './ChecklistTabCtrl'

describe('isDone', () => {
  // servers send an open checklist without DocumentId, with null or with an empty text
  it.each([
    ['without DocumentId', false, {}],
    ['with DocumentId null', false, { DocumentId: null }],
    ['with an empty DocumentId', false, { DocumentId: '' }],
    ['with the id of its PDF', true, { DocumentId: 4711 }],
  ])('a checklist %s is done: %s', (_, done, fields) => {
    const entry = { Id: 7, Text: 'Übergabe', ...fields } as unknown as ChecklistEntry
    expect(isDone(entry)).toBe(done)
  })
})
