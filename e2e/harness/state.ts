import { reactive } from 'vue'

export interface Person {
  Id: string | number
  Name: string
}

/** Everything the widgets on the page are bound to; the tests read and set it. */
export interface HarnessState {
  page: string
  /** Room below the lower dropdown of the heights page. */
  room: number
  /** Change actions in the order they ran, each with the bound value it saw. */
  log: string[]
  hours: unknown
  cost: unknown
  missing: unknown
  line: { Abteilung: unknown }
  stored: string
  formShown: boolean
  enterCount: number
  warntextShown: boolean
  work: unknown
  bring: unknown
  day: unknown
  companies: Person[]
  company: unknown
  users: Person[]
  user: unknown
  advisors: Person[]
  advisor: unknown
  three: unknown
  twenty: unknown
}

const query = new URLSearchParams(location.search)

export const state: HarnessState = reactive({
  page: query.get('page') ?? 'widgets',
  room: Number(query.get('room') ?? 300),
  log: [],
  hours: '',
  cost: 0,
  missing: undefined,
  line: { Abteilung: '' },
  stored: '',
  formShown: true,
  enterCount: 0,
  warntextShown: false,
  work: 1,
  bring: new Date(2015, 2, 5, 19, 5),
  day: null,
  companies: [],
  company: '2',
  users: [],
  user: '',
  advisors: [
    { Id: 10, Name: 'Meier' },
    { Id: '01', Name: 'Keller' },
    { Id: 7, Name: 'Huber' },
  ],
  advisor: 10,
  three: 'b',
  twenty: '',
})

/** A value as the tests compare it: its type and JSON text. */
export const show = (v: unknown) =>
  v === undefined
    ? 'undefined'
    : v instanceof Date
      ? `date:${v.toISOString()}`
      : `${typeof v}:${JSON.stringify(v)}`
