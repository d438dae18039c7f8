// Progress of `npm ci` for people watching the first install: npm's own output is passed on,
// and a silence of more than ten seconds gets a line saying what still runs.

/** The step an output line of `npm ci --foreground-scripts` starts, or undefined when it starts none. */
export function stepOf(line) {
  const script = /^> (\S+?)@\S+ (preinstall|install|postinstall|prepare)\b/.exec(line.trim())
  if (script) {
    const [, name, phase] = script
    if (name === 'better-sqlite3') return 'building the SQLite driver (better-sqlite3)'
    return `running the ${phase} script of ${name}`
  }
  if (/^(added|removed|changed) \d+ packages?/.test(line.trim())) return 'finishing the install'
  return undefined
}

/**
 * Passes text through to `write` and reports a silence: after `quietMs` without output it writes
 * one line with the step that runs and the time since the start, then again after each further
 * `quietMs`. `stop()` ends it.
 */
export function watchProgress({
  write,
  now = Date.now,
  quietMs = 10_000,
  every = setInterval,
  clear = clearInterval,
}) {
  const start = now()
  let last = start
  let step = 'fetching and unpacking the packages'
  let tail = ''
  const timer = every(() => {
    if (now() - last < quietMs) return
    const seconds = Math.round((now() - start) / 1000)
    write(`... still installing (${seconds} s): ${step}\n`)
    last = now()
  }, 1000)
  return {
    data(chunk) {
      const text = String(chunk)
      write(text)
      last = now()
      const lines = (tail + text).split('\n')
      tail = lines.pop() ?? ''
      for (const line of lines) step = stepOf(line) ?? step
    },
    stop: () => clear(timer),
  }
}
