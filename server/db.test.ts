// The database file: its layout version is written on creation and checked on open.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseVersionError, openDatabase, SCHEMA_VERSION } from './db.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'annahme-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A file with one table, marked with `version` as a server of that layout would leave it. */
function fileOfLayout(version: number): string {
  const file = join(dir, `layout-${version}.sqlite`)
  const db = new Database(file)
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  db.pragma(`user_version = ${version}`)
  db.close()
  return file
}

const userVersion = (file: string) => {
  const db = new Database(file)
  try {
    return db.pragma('user_version', { simple: true })
  } finally {
    db.close()
  }
}

describe('database layout', () => {
  it('writes the layout into a new file and opens that file again with its data', () => {
    const file = join(dir, 'new.sqlite')
    const db = openDatabase(file)
    db.prepare("INSERT INTO companies (id, name, sort) VALUES ('7', 'Garage', 1)").run()
    db.close()
    expect(userVersion(file)).toBe(SCHEMA_VERSION)
    const again = openDatabase(file)
    expect(again.prepare('SELECT name FROM companies').pluck().get()).toBe('Garage')
    again.close()
  })

  it.each([
    ['from before layouts were numbered', 0],
    ['of a newer layout', SCHEMA_VERSION + 1],
  ])('refuses a file %s, naming the file and both layouts, and leaves it as it was', (_, version) => {
    const file = fileOfLayout(version)
    expect(() => openDatabase(file)).toThrow(DatabaseVersionError)
    expect(() => openDatabase(file)).toThrow(
      `${file} holds a database of layout ${version}; this server reads layout ${SCHEMA_VERSION}`,
    )
    expect(userVersion(file)).toBe(version)
  })

  it('stops the command line server at start with that message', async () => {
    const file = fileOfLayout(0)
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--db', file, '--port', '0'],
      { cwd: join(import.meta.dirname, '..') },
    )
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining(`${file} holds a database of layout 0`),
    })
  })
})
