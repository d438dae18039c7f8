// The compiler refuses what the types promise to refuse: each probe is a small file compiled with
// the project's settings, once as it should be written (no error) and once with the slip.
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')
const probePath = join(root, 'src/app/__probe__.ts')

const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  },
)!
let previous: ts.Program | undefined

/** The compiler's errors in `source`, compiled as a file of src/app. */
function errorsOf(source: string): string[] {
  const host = ts.createCompilerHost(config.options)
  const getSourceFile = host.getSourceFile.bind(host)
  host.getSourceFile = (name, version, ...rest) =>
    name === probePath ? ts.createSourceFile(name, source, version) : getSourceFile(name, version, ...rest)
  const fileExists = host.fileExists.bind(host)
  host.fileExists = (name) => name === probePath || fileExists(name)
  const program = ts.createProgram({
    rootNames: [probePath],
    options: config.options,
    host,
    oldProgram: previous,
  })
  previous = program
  const file = program.getSourceFile(probePath)!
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

  it('refuse a misspelt key in t() and in a row spec', () => {
    const errors = errorsOf(probe('title.setings'))
    expect(errors).toHaveLength(2)
    for (const e of errors) expect(e).toMatch(/"title\.setings".*not assignable to .*TextKey/)
  })
})
