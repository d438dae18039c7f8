import { test as base, expect, type Request } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { credentialsQuery, demoUser } from '../server/testSupport'

/**
 * Every worker runs its own reference server (with the test hooks) on its own port and its own copy
 * of the build, so that a test's reset, faults and request log touch no other worker's tests.
 * Ports: E2E_PORT is the base, the widget harness has base + 1, worker n has base + 2 + n.
 */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 4173)
export const workerPort = () => BASE_PORT + 2 + Number(process.env.TEST_PARALLEL_INDEX ?? 0)
/** The reference server of this worker, as the app's settings name it. */
export const host = () => `http://127.0.0.1:${workerPort()}`

/** Faults armed with a delay in the running test: their replies are waited for before the next one. */
const delayed: { method?: string; path: string; delayMs: number; armedAt: number }[] = []
export function armedDelay(fault: Record<string, unknown>) {
  if (typeof fault.delayMs === 'number' && typeof fault.path === 'string')
    delayed.push({
      method: typeof fault.method === 'string' ? fault.method.toUpperCase() : undefined,
      path: fault.path,
      delayMs: fault.delayMs,
      armedAt: Date.now(),
    })
}

/**
 * A reply held back by a delay fault goes on being handled on the server after its test has ended,
 * and would then change the next test's fresh data (take a lock, add a document): the test ends once
 * every held request is due (its arrival in the server's log plus the delay, 10 s at most).
 */
async function untilDelayedReplies(url: string) {
  if (delayed.length === 0) return
  const log = (await (await fetch(`${url}/__test/requests`)).json()) as {
    method: string
    path: string
    time: number
  }[]
  let due = 0
  for (const f of delayed.splice(0)) {
    const matches = (p: string) => (f.path.endsWith('*') ? p.startsWith(f.path.slice(0, -1)) : p === f.path)
    for (const r of log)
      if (r.time >= f.armedAt && (!f.method || f.method === r.method) && matches(r.path))
        due = Math.max(due, r.time + Math.min(f.delayMs, 10_000) + 50)
  }
  const left = due - Date.now()
  if (left > 0) await new Promise((r) => setTimeout(r, left))
}

export interface WorkerServer {
  url: string
  /** the worker's own copy of the build, which the server serves (a test may swap its files) */
  dist: string
}

export type WorkerFixtures = {
  /** the build the worker's server serves: the test build, or the real one for the start-up test */
  build: string
  server: WorkerServer
}

async function untilReady(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the reference server ended at start:\n${output()}`)
    try {
      if ((await fetch(`${url}/__test/requests`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`the reference server did not answer on ${url} within 60 s:\n${output()}`)
}

/**
 * Opens the demo's first order once through the protocol (order, documents, a thumbnail) and resets:
 * the server's first image and database work is done before a test waits for it.
 */
async function warmUp(url: string) {
  const q = credentialsQuery(demoUser('10', 'AB'), 'e2e-warm-up')
  const get = (path: string) => fetch(`${url}/MobileApp.svc/${path}?${q}`)
  try {
    await (await get('Auftrag/1')).arrayBuffer()
    const docs = (await (await get('Auftrag/1/Document/$List')).json()) as { Id: number; Extension: string }[]
    const picture = docs.find((d) => /^jpe?g$/i.test(d.Extension))
    if (picture) await (await get(`Auftrag/1/Document/${picture.Id}/Width/150`)).arrayBuffer()
  } finally {
    await fetch(`${url}/__test/reset`, { method: 'POST' })
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

export const test = base.extend<object, WorkerFixtures>({
  build: [process.env.E2E_TEST_DIST ?? 'dist-e2e', { scope: 'worker', option: true }],
  server: [
    async ({ build }, use) => {
      const port = workerPort()
      const url = `http://127.0.0.1:${port}`
      const dist = mkdtempSync(join(tmpdir(), `annahme-e2e-${port}-`))
      cpSync(build, dist, { recursive: true })
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--host', '127.0.0.1'].concat([
          '--test-hooks',
          '--static',
          dist,
        ]),
        { stdio: ['ignore', 'pipe', 'pipe'] },
      )
      let output = ''
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-20_000)
      }
      child.stdout!.on('data', keep)
      child.stderr!.on('data', keep)
      // a worker that ends without its teardown takes its server along
      const orphan = () => child.kill('SIGKILL')
      process.once('exit', orphan)
      try {
        await untilReady(url, child, () => output)
        await warmUp(url)
        await use({ url, dist })
      } finally {
        process.off('exit', orphan)
        await stop(child)
        rmSync(dist, { recursive: true, force: true })
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ server }, use) => use(`${server.url}/`),
  context: async ({ context, server }, use) => {
    // a request still under way when a test ends would be answered on the next test's fresh
    // server (an upload landing after its reset): the test ends once its requests have
    const open = new Set<Request>()
    const done = (r: Request) => open.delete(r)
    context.on('request', (r) => {
      if (r.url().startsWith(server.url)) open.add(r)
    })
    context.on('requestfinished', done)
    context.on('requestfailed', done)
    await use(context)
    const deadline = Date.now() + 5000
    while (open.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    await untilDelayedReplies(server.url)
  },
})

export { expect }
