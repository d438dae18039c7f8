/*
 * Runs the checklist rules on plain row records: reading numbers, testing thresholds, changing a
 * row, turning rows into order lines and choosing a button's look. Cases about changes build rows
 * with `row`, pass them through `opened`, which resets them and keeps their delivered cost and
 * remark, and then drive them with the function it returns. The rules write into the row objects
 * themselves, so within a case the order of assignments and change calls decides the result.
 */
import { describe, expect, it } from 'vitest'
import {
  changeValue,
  checkSchwellwert,
  checkValid,
  getClass,
  readLeadingNumber,
  saveToOrder,
  setChecklistData,
  type CheckRow,
  type ChecklistTexts,
} from './checklist'
import type { Auftrag, OrderKind } from './order'

/**
 * The three German labels equal the internal choice values, so with these texts a replaced choice
 * looks the same as an untouched one; only the French cases show the replacement.
 */
const DE: ChecklistTexts = {
  order: 'Auftrag',
  offer: 'Angebot',
  norepair: 'keine Rep.',
  offerfor: 'Angebot für',
  norepfor: 'Keine Reparatur für',
}
const FR: ChecklistTexts = {
  order: 'Ordre',
  offer: 'Offre',
  norepair: 'Pas de rép.',
  offerfor: 'Offre pour',
  norepfor: 'Pas de réparation pour',
}

/**
 * The defaults give an optional number question without a threshold. The given fields are spread
 * last and therefore win.
 */
const row = (fields: Partial<CheckRow>): CheckRow => ({
  CheckText: 'Frage',
  Art: '06',
  Operator: '',
  Wert: '',
  Zwingend: false,
  ArbeitsText: 'Arbeit',
  ArbeitStunden: '',
  ArbeitAbteilungen: '',
  Kosten: '0',
  Bemerkung: '',
  Antwort: '',
  Arbeit: '',
  ...fields,
})

/** Opens a checklist of the rows (reset) and hands out a change function bound to the order kind. */
function opened(rows: CheckRow[], kind: OrderKind = 'worksplit') {
  // The delivered values are found by object identity, so the returned function needs the very row
  // that was opened. A copy would give index -1 and no delivered values, and "Auftrag" would then
  // leave cost and remark as they are.
  const delivered = setChecklistData(rows)
  return (r: CheckRow, answer?: unknown) => changeValue(r, kind, delivered[rows.indexOf(r)], answer)
}

// The longest valid start counts: "1e" has no exponent digits and reads as 1, "5." has no decimals
// and reads as 5. "- 3" is refused because no blank may stand between sign and digits.
describe('reading a number from the start of a text', () => {
  it.each([
    ['42', 42],
    ['  3abc', 3],
    [' 3abc', 3],
    ['1e2', 100],
    ['-1.5E-1x', -0.15],
    ['+7', 7],
    ['12.5 h', 12.5],
    ['5.', 5],
    ['1e', 1],
    ['abc', undefined],
    ['', undefined],
    ['.5', 0.5],
    ['-.5 mm', -0.5],
    ['.', undefined],
    ['- 3', undefined],
    [undefined, undefined],
    [3, 3],
  ])('%j reads as %j', (input, expected) => {
    expect(readLeadingNumber(input)).toBe(expected)
  })
})

// Type "08" knows only "$", and the other types know neither "$" nor "!=", so such pairs are never
// met. The answer " 3abc" reads as 3, and 3 < 3 is false. An empty type "08" threshold is
// contained in every text, even in an empty answer.
describe('threshold test', () => {
  it.each([
    // type, operator, threshold, answer, met
    ['01', '=', '0', '0', true],
    ['01', '=', '0', '1', false],
    ['01', '==', '0', '0', true],
    ['02', '=', '0', '1', false],
    ['03', '<', '2', '1', true],
    ['03', '<', '2', '0', true],
    ['03', '<', '2', '2', false],
    ['04', '>=', '50', '49', false],
    ['04', '>=', '50', '50', true],
    ['04', '>', '50', '50', false],
    ['04', '>', '50', '51', true],
    ['05', '<=', '2', '2', true],
    ['05', '<=', '2', '3', false],
    ['05', '<', '2', '1', true],
    ['06', '<', '3', '2.5', true],
    ['06', '<', '3', ' 3abc', false],
    ['06', '=', '100', '1e2', true],
    ['06', '>', '1', 'abc', false],
    ['06', '<', '12.2', '12.19', true],
    ['06', '!=', '3', '4', false],
    ['06', '$', '3', '3', false],
    ['08', '$', 'Geräusch', 'Geräusch links vorne', true],
    ['08', '$', 'Geräusch', 'kein geräusch', false],
    ['08', '$', '', 'irgendwas', true],
    ['08', '$', '', '', true],
    ['08', '=', 'Geräusch', 'Geräusch', false],
    ['08', '', 'Geräusch', 'Geräusch', false],
    ['01', '', '0', '0', false],
  ])('type %s, %s %j: answer %j meets it: %s', (Art, Operator, Wert, Antwort, met) => {
    // The rule is called without a reset, which would blank the answer under test.
    expect(checkSchwellwert(row({ Art, Operator, Wert, Antwort }))).toBe(met)
  })

  it.each(['=', '==', '>', '>=', '<', '<='])(
    'an empty answer or a threshold that is no number never meets %s',
    (Operator) => {
      // An empty answer must read as no number, not as 0: otherwise 0 < 3 would meet the threshold
      // before anyone had answered.
      expect(checkSchwellwert(row({ Operator, Wert: '3', Antwort: '' }))).toBe(false)
      expect(checkSchwellwert(row({ Operator, Wert: 'drei', Antwort: '3' }))).toBe(false)
      expect(checkSchwellwert(row({ Operator, Wert: '', Antwort: '3' }))).toBe(false)
    },
  )

  // Builds the answer as UTC text from local date parts, with the month counted from 1. The
  // threshold is read as local midnight, so both sides agree in whatever time zone the tests run.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, s, ms).toISOString()
  // Instants are compared, not days: one millisecond after midnight already fails "==", and noon
  // of the threshold day fails "=".
  it.each([
    ['<', local(2015, 5, 31, 12), true],
    ['<', local(2015, 5, 31, 23, 59, 59, 999), true],
    ['<', local(2015, 6, 1), false],
    ['<=', local(2015, 6, 1), true],
    ['=', local(2015, 6, 1), true],
    ['==', local(2015, 6, 1, 0, 0, 0, 1), false],
    ['=', local(2015, 6, 1, 12), false],
    ['>', local(2015, 6, 1), false],
    ['>', local(2015, 6, 1, 0, 0, 1), true],
    ['>=', local(2015, 6, 1), true],
    ['<', '', false],
    ['<', 'morgen', false],
  ])('date threshold 01.06.2015 at local midnight: %s %s is %s', (Operator, Antwort, met) => {
    expect(checkSchwellwert(row({ Art: '07', Operator, Wert: '01.06.2015', Antwort }))).toBe(met)
  })

  it.each(['2015-06-01', '31.02.2015', '1.6.15', ''])(
    'a date threshold %j that is no day is never met',
    (Wert) => {
      // The answer lies in 2000, so "<" would be met if 31.02.2015 rolled over to 3 March 2015. A
      // false result shows that the text was refused rather than compared.
      expect(checkSchwellwert(row({ Art: '07', Operator: '<', Wert, Antwort: local(2000, 1, 1) }))).toBe(
        false,
      )
    },
  )
})

describe('a change of a row', () => {
  it('reset discards delivered answers and starts mandatory rows invalid', () => {
    const rows = [
      row({ Zwingend: true, Antwort: '1', Arbeit: 'Auftrag', Changed: true, Schwellenwert: true }),
      row({ Zwingend: false, Antwort: 'x', Valid: false }),
    ]
    setChecklistData(rows)
    // The second row arrives with Valid false and leaves with true, because the reset derives
    // validity from Zwingend alone.
    expect(rows.map((r) => [r.Antwort, r.Arbeit, r.Changed, r.Schwellenwert, r.Valid])).toEqual([
      ['', '', false, false, false],
      ['', '', false, false, true],
    ])
    expect(checkValid(rows)).toBe(false)
    // With no rows there is nothing that could be invalid, so an empty checklist may be sent.
    expect(checkValid([])).toBe(true)
  })

  it('a mandatory row without threshold becomes valid with its first answer', () => {
    const r = row({ Art: '01', Zwingend: true })
    const change = opened([r])
    change(r, '1')
    // Without an operator the threshold is never met, and a mandatory row needs a work choice only
    // while it is met.
    expect([r.Antwort, r.Schwellenwert, r.Changed, r.Valid]).toEqual(['1', false, true, true])
  })

  it('a mandatory row meeting its threshold stays invalid until a work is chosen, and a later answer that does not meet it clears the choice', () => {
    const r = row({ Art: '04', Operator: '>=', Wert: '50', Zwingend: true })
    const change = opened([r])
    // The answer is written to the row first and the change is called without one, the way
    // controls other than the answer buttons work.
    r.Antwort = '49'
    change(r)
    expect([r.Schwellenwert, r.Valid]).toEqual([false, true])
    r.Antwort = '50'
    change(r)
    expect([r.Schwellenwert, r.Valid]).toEqual([true, false])
    expect(checkValid([r])).toBe(false)
    r.Arbeit = 'Angebot'
    change(r)
    expect(r.Valid).toBe(true)
    // 10 >= 50 fails, so the choice is emptied; the row is valid all the same, since no choice is
    // required below the threshold.
    r.Antwort = '10'
    change(r)
    expect([r.Schwellenwert, r.Arbeit, r.Valid]).toEqual([false, '', true])
  })

  it('an optional row loses its hidden choice when the answer no longer meets the threshold', () => {
    const r = row({ Art: '01', Operator: '=', Wert: '0' })
    const change = opened([r])
    change(r, '0')
    r.Arbeit = 'Auftrag'
    change(r)
    expect([r.Arbeit, r.Valid]).toEqual(['Auftrag', true])
    change(r, '1')
    expect([r.Schwellenwert, r.Arbeit, r.Valid]).toEqual([false, '', true])
  })

  // A function rather than a shared row, because each case alters cost and remark in place. The
  // answer "0" meets this threshold, so a choice made afterwards is kept.
  const costRow = () => row({ Art: '01', Operator: '=', Wert: '0', Kosten: '45.00', Bemerkung: 'Original' })
  it.each([
    // kind, choice, cost and remark afterwards
    ['worksplit', 'Auftrag', '45.00', 'Original'],
    ['worksplit', 'Angebot', '0', ''],
    ['worksplit', 'keine Rep.', '0', ''],
    ['worksplit', '', '0', ''],
    ['ordersplit', 'Angebot', '99', 'getippt'],
    ['replacecar', 'keine Rep.', '99', 'getippt'],
    ['ordersplit', 'Auftrag', '99', 'getippt'],
  ] as const)('%s order, choice %j: cost %j, remark %j', (kind, choice, Kosten, Bemerkung) => {
    const r = costRow()
    const change = opened([r], kind)
    // On a workshop order this first answer, given with no choice yet, already sets the cost to
    // "0" and empties the remark. The "Auftrag" case therefore proves that the values come back,
    // not merely that they stayed.
    change(r, '0')
    if (kind !== 'worksplit') {
      // planner orders: typed on the screen
      r.Kosten = '99'
      r.Bemerkung = 'getippt'
    }
    r.Arbeit = choice
    change(r)
    // For the other order kinds the change never writes cost or remark, so the typed 99 survives
    // whichever choice is made.
    expect([r.Kosten, r.Bemerkung]).toEqual([Kosten, Bemerkung])
  })

  it('on a workshop order "Auftrag" brings back the delivered values after another choice had cleared them', () => {
    const r = costRow()
    const change = opened([r])
    change(r, '0')
    expect(r.Kosten).toBe('0')
    r.Arbeit = 'keine Rep.'
    change(r)
    r.Arbeit = 'Auftrag'
    change(r)
    expect([r.Kosten, r.Bemerkung]).toEqual(['45.00', 'Original'])
    const order: Auftrag = { Typ: 'A', Zeilen: [] }
    saveToOrder([r], order, DE)
    expect(order.Zeilen![0]).toMatchObject({ Kosten: '45.00', Bemerkung: 'Original' })
  })

  it.each([true, false])(
    'on a workshop order an "Auftrag" cleared by a later answer keeps the delivered values (mandatory: %s)',
    (Zwingend) => {
      const r = { ...costRow(), Zwingend }
      const change = opened([r])
      change(r, '0')
      r.Arbeit = 'Auftrag'
      change(r)
      // The answer "1" misses the threshold, but the cost rule runs before the choice is cleared.
      // It still sees "Auftrag" and writes the delivered 45.00; only then is the choice emptied.
      change(r, '1')
      expect([r.Arbeit, r.Kosten, r.Bemerkung]).toEqual(['', '45.00', 'Original'])
    },
  )
})

describe('a number answer', () => {
  it.each([
    ['.5', true],
    ['0.4', false],
  ])('%j meets "> 0.45": %s', (Antwort, met) => {
    // ".5" must read as 0.5 to exceed 0.45; a pattern that demanded a digit before the point would
    // find no number and give false.
    expect(checkSchwellwert(row({ Art: '06', Operator: '>', Wert: '0.45', Antwort }))).toBe(met)
  })
})

describe('rows into order lines', () => {
  // Builds a row that is answered and has its choice. The default kind matters: under "worksplit"
  // the change would replace the given cost with "0" and drop the remark.
  const chosen = (fields: Partial<CheckRow>, kind: OrderKind = 'ordersplit') => {
    const r = row({ Art: '01', Operator: '=', Wert: '0', ...fields })
    const arbeit = fields.Arbeit ?? ''
    opened([r], kind)(r, '0')
    // The choice is put back after the reset, which had emptied it.
    r.Arbeit = arbeit
    return r
  }

  it.each([
    ['Auftrag', DE, 'Bremsen ersetzen', 'Auftrag'],
    ['Angebot', DE, 'Angebot für Bremsen ersetzen', 'Angebot'],
    ['keine Rep.', DE, 'Keine Reparatur für Bremsen ersetzen', 'keine Rep.'],
    ['Auftrag', FR, 'Bremsen ersetzen', 'Ordre'],
    ['Angebot', FR, 'Offre pour Bremsen ersetzen', 'Offre'],
    ['keine Rep.', FR, 'Pas de réparation pour Bremsen ersetzen', 'Pas de rép.'],
  ])('choice %j gives a line %#', (Arbeit, texts, lineText, label) => {
    const r = chosen({
      Arbeit,
      ArbeitsText: 'Bremsen ersetzen',
      ArbeitStunden: '1.5',
      ArbeitAbteilungen: '',
      Nr: 40,
      ArbeitsCode: 'C40',
      ArbeitsTitel: 'Bremsen',
      Kosten: '280.00',
      Bemerkung: 'vorne',
    })
    // The order already holds a line, which shows that new lines are appended and not written over
    // the list.
    const order: Auftrag = { Typ: 'P', Zeilen: [{ Text: 'vorher', Dauer: 1 }] }
    saveToOrder([r], order, texts)
    expect(order.Zeilen).toHaveLength(2)
    // Blank departments become "1234567" and the hours text "1.5" becomes the number 1.5, while
    // the cost stays text as it came.
    expect(order.Zeilen![1]).toEqual({
      Abteilung: '1234567',
      Anzahl: 1,
      Dauer: 1.5,
      Nr: 40,
      Kosten: '280.00',
      Bemerkung: 'vorne',
      ArbeitsCode: 'C40',
      ArbeitsTitel: 'Bremsen',
      Text: lineText,
    })
    expect(r.Arbeit).toBe(label)
  })

  it('rows without a choice add nothing; departments and hours are taken when given; totals count hour lines', () => {
    const rows = [
      chosen({ Arbeit: 'Auftrag', ArbeitAbteilungen: '12', ArbeitStunden: '0.5', Kosten: '20' }),
      chosen({ Arbeit: '' }),
      chosen({ Arbeit: 'Angebot', ArbeitStunden: '', Kosten: '' }),
    ]
    const order: Auftrag = {
      Typ: 'A',
      Zeilen: [{ Typ: 'X', Fixpreis: false, Anzahl: 2, Dauer: 0, Kosten: '10' }],
    }
    const added = saveToOrder(rows, order, DE)
    // The middle row has no choice and yields no line, so three rows add two.
    expect(added).toHaveLength(2)
    expect(order.Zeilen!.slice(1).map((l) => [l.Abteilung, l.Dauer, l.Text])).toEqual([
      ['12', 0.5, 'Arbeit'],
      ['1234567', 0, 'Angebot für Arbeit'],
    ])
    expect(order.Zeilen![1]).not.toHaveProperty('Typ')
    expect(order.Zeilen![1]).not.toHaveProperty('Fixpreis')
    // Expected hours: 2 from the existing line (Anzahl 2, Dauer 0), plus 0.5 and 0 from the new
    // ones. Expected cost: 10 + 20, with the empty cost adding nothing and the first line's cost
    // not multiplied by its Anzahl.
    expect([order.Dauer, order.Mehrkosten]).toEqual([2.5, 30])
  })

  it('an order without lines gets a list', () => {
    // Null is no array, so saving must create the list before it can append.
    const order: Auftrag = { Typ: 'P', Zeilen: null }
    saveToOrder([chosen({ Arbeit: 'keine Rep.' })], order, DE)
    expect(order.Zeilen).toHaveLength(1)
    expect(order.Zeilen![0].Text).toMatch(/^Keine Reparatur für/)
  })
})

describe('look of an answer button', () => {
  it.each([
    // type, operator, threshold, answer, button value, look
    ['01', '=', '0', '0', '0', 'alarm'],
    ['01', '=', '0', '1', '1', 'ok'],
    ['01', '=', '0', '1', '0', ''],
    ['02', '=', '0', '0', '0', 'alarm'],
    ['03', '<', '2', '1', '1', 'middle'],
    ['03', '>', '2', '1', '1', 'middle'],
    ['03', '<', '2', '0', '0', 'alarm'],
    ['03', '<', '2', '2', '2', 'ok'],
    ['01', '=', '0', '', '0', ''],
  ])('type %s %s %s, answer %j: button %j looks %j', (Art, Operator, Wert, Antwort, value, look) => {
    const r = row({ Art, Operator, Wert })
    // Passing undefined leaves the answer blank from the reset, so even the button with value "0"
    // gets no look.
    opened([r])(r, Antwort === '' ? undefined : Antwort)
    expect(getClass(value, r, 'ok', 'alarm')).toBe(look)
  })
})
