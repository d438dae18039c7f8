/*
 * Checks the bytes that jsonBody puts on the wire against JSON.stringify of the same record with
 * the Base64 text as an ordinary string. Each case builds the record twice, once with the text
 * held in a Blob and once plain, so an error in a comma, a quote or the encoding shows as a
 * difference.
 */
import { describe, expect, it } from 'vitest'
import { jsonBody, type JsonBodyField } from './jsonBody'

/**
 * Holds "/", "+" and "=", the Base64 characters beyond letters and digits, so the cases show that
 * none of them gets escaped.
 */
const DATA = '/9j/4AAQSkZJRgABAQAAAQABAAD+2wBDAAgGBgcGBQgHBwcJCQgKDA=='
const bytesOf = async (record: Record<string, JsonBodyField>) =>
  Buffer.from(await jsonBody(record).bytes.arrayBuffer())

describe('JSON body written ahead', () => {
  // the picture's record as JSON.stringify writes it, for titles with everything JSON escapes
  // and text beyond ASCII
  it.each([
    'Foto 1',
    'Kratzer "hinten" links',
    'C:\\Bilder\\Türe',
    'Tür – Öl, Spiegel & Räder ß',
    'Schaden 🚗💥 vorne',
    'Zeile 1\nZeile 2\tTab\r\u0000\u001f',
    '</script> \u2028 \u2029',
    'Hälfte \ud83d', // a lone surrogate, which JSON.stringify writes escaped
    '',
  ])('the bytes of %j are those of JSON.stringify', async (Text) => {
    const wire = await bytesOf({ Text, Data: { base64: new Blob([DATA]) }, Extension: 'JPEG' })
    expect(wire.equals(Buffer.from(JSON.stringify({ Text, Data: DATA, Extension: 'JPEG' }), 'utf8'))).toBe(
      true,
    )
  })

  it('keeps the order of the fields and writes numbers, booleans, null and text as JSON does', async () => {
    // JSON.stringify turns NaN into null and 1e21 into 1e+21; the expected text comes from the
    // same record, so both forms are covered.
    const record = { Extension: 'PDF', Id: 12, Ok: true, Gone: null, Big: 1e21, Nan: NaN, Data: DATA }
    // Overriding Data after the spread keeps its place as the last key, so the field order stays
    // comparable.
    const wire = await bytesOf({ ...record, Data: { base64: new Blob([DATA]) } })
    expect(wire.toString('utf8')).toBe(JSON.stringify(record))
  })

  it.each<[string, Record<string, JsonBodyField>, object]>([
    ['a field left undefined is left out', { Text: undefined, Data: DATA }, { Data: DATA }],
    ['the Base64 text first', { Data: { base64: new Blob([DATA]) }, Text: 'x' }, { Data: DATA, Text: 'x' }],
    ['the Base64 text alone', { Data: { base64: new Blob([DATA]) } }, { Data: DATA }],
    ['no field', {}, {}],
  ])('%s', async (_, record, json) => {
    expect((await bytesOf(record)).toString('utf8')).toBe(JSON.stringify(json))
  })
})
