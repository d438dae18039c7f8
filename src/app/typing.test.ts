// The compiler refuses what the types promise to refuse: each probe is a small file compiled with
// the project's settings, once as it should be written (no error) and once with the slip.
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')
/**
 * No such file is on disk. The path only places the probe in src/app, so that its relative imports
 * resolve as they would for a real file there.
 */
const probePath = join(root, 'src/app/__probe__.ts')

const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    // An unreadable config would otherwise end in `undefined`; throwing here gives the reason and
    // lets the `!` below hold.
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  },
)!
// one host for every probe: the project's files and the libraries are read and parsed once
const host = ts.createCompilerHost(config.options)
const parsed = new Map<string, ts.SourceFile | undefined>()
/**
 * Taken before the method is replaced, otherwise the replacement would call itself.
 */
const getSourceFile = host.getSourceFile.bind(host)
let probeSource = ''
host.getSourceFile = (name, version, ...rest) => {
  // The probe is parsed anew each time and kept out of `parsed`, because its text changes from
  // call to call.
  if (name === probePath) return ts.createSourceFile(name, probeSource, version)
  // Asks with `has`, so a file that was looked up and not found is remembered as `undefined` and
  // not searched again.
  if (!parsed.has(name)) parsed.set(name, getSourceFile(name, version, ...rest))
  return parsed.get(name)
}
const fileExists = host.fileExists.bind(host)
host.fileExists = (name) => name === probePath || fileExists(name)
let previous: ts.Program | undefined

/** The compiler's errors in \`source\`, compiled as a file of src/app. */
function errorsOf(source: string): string[] {
  // Must be set before `createProgram`, which fetches the text through `getSourceFile`.
  probeSource = source
  const program = ts.createProgram({
    rootNames: [probePath],
    options: config.options,
    host,
    oldProgram: previous,
  })
  // Handing the last program on lets the compiler reuse what it knows of unchanged files, which
  // keep the same `SourceFile` objects through the map.
  previous = program
  const file = program.getSourceFile(probePath)!
  // Asks about the probe alone, so errors elsewhere in the project do not show up here. Nested
  // messages are joined with a space, which keeps each on one line for the patterns with `.*`.
  return [...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file)].map((d) =>
    ts.flattenDiagnosticMessageText(d.messageText, ' '),
  )
}

describe('typed text keys', () => {
  const probe = (key: string) => `
    import { createI18n } from './i18n'
    import type { PanelRow } from '../controllers/OrderScreenCtrl'
    declare const i18n: ReturnType<typeof createI18n>
    export const said: string = i18n.t('${key}')
    export const row: PanelRow = { key: '${key}', value: '' }
  `

  it('take a key of the German file', () => {
    expect(errorsOf(probe('title.settings'))).toEqual([])
  })

  it('refuse a misspelt key in t() and in a panel row', () => {
    const errors = errorsOf(probe('title.setings'))
    // The probe uses the key in two places, so one slip gives two errors; a single one would mean
    // that `t()` or the panel row accepts any string.
    expect(errors).toHaveLength(2)
    for (const e of errors) expect(e).toMatch(/"title\.setings".*not assignable to .*TextKey/)
  })
})

describe('typed navigation', () => {
  const probe = (call: string) => `
    import type { Nav } from './navigation'
    declare const nav: Nav
    export const opened: Promise<void> = nav.${call}
  `

  it.each([
    "go('orderstable')",
    "go('checklist', { id: 7 })",
    "go('warntext', { field: 'Kunde' })",
    "go('pictureedit', { id: 'x' })",
  ])('takes %s', (call) => {
    expect(errorsOf(probe(call))).toEqual([])
  })

  it.each([
    ['a misspelt screen', "go('checklists', { id: 7 })", /"checklists".*not assignable/],
    ['a missing parameter', "go('checklist')", /Expected 2 arguments, but got 1/],
    ['a parameter of another screen', "go('checklist', { field: 'Kunde' })", /'field' does not exist/],
    [
      'a parameter for a screen without any',
      "go('orderstable', { id: 7 })",
      /Expected 1 arguments, but got 2/,
    ],
  ])('refuses %s', (_, call, error) => {
    const errors = errorsOf(probe(call))
    // Exactly one error shows that the imports and the rest of the probe compile and only the call
    // is refused.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(error)
  })
})
