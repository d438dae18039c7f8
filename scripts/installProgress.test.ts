/*
 * Checks the step parser on sample npm lines, then drives the silence reporter without real
 * waiting: the fake `every` hands its callback to `tick`, and `t` stands in for the clock.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error -- a plain ES module of the scripts folder, without types
import { stepOf, watchProgress } from './installProgress.mjs'

describe('install progress', () => {
  it.each([
    ['> better-sqlite3@12.11.1 install', 'building the SQLite driver (better-sqlite3)'],
    ['> esbuild@0.25.0 postinstall', 'running the postinstall script of esbuild'],
    ['> @scope/pkg@1.0.0 install', 'running the install script of @scope/pkg'],
    ['added 512 packages in 2m', 'finishing the install'],
    ['npm warn EBADENGINE Unsupported engine', undefined],
    ['', undefined],
  ])('%j starts the step %j', (line, step) => expect(stepOf(line)).toBe(step))

  it('passes output on and names the running step after ten silent seconds', () => {
    let t = 0
    let tick = () => {}
    const out: string[] = []
    const p = watchProgress({
      write: (s: string) => out.push(s),
      now: () => t,
      every: (fn: () => void) => ((tick = fn), 1),
      clear: () => {},
    })
    // The second line has no `name@version`, so it leaves the step set by the first unchanged.
    p.data('> better-sqlite3@12.11.1 install\n> prebuild-install || node-gyp rebuild --release\n')
    t = 9_000
    tick()
    expect(out).toHaveLength(1)
    // 10.5 s rounds up to the 11 s expected below.
    t = 10_500
    tick()
    expect(out[1]).toBe('... still installing (11 s): building the SQLite driver (better-sqlite3)\n')
    // The report itself reset the silence, so only 4.5 s count here.
    t = 15_000
    tick()
    expect(out).toHaveLength(2)
    p.data('added 512 packages in 21s\n')
    expect(out).toHaveLength(3)
    p.stop()
  })
})
