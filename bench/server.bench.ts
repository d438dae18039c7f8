// Reference server: search over 10,000 orders per company, by one client and by 20 at
// once, order load and save, and thumbnails of a 4000×3000 JPEG, each measured over HTTP
// on loopback as the app would call it; a Ping while 20 tablets sign at once; and the
// PDF of the longest order the server accepts, with the longest pause it causes. The
// server runs on a thread of its own, as it would apart from its tablets.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { PDFDocument } from 'pdf-lib'
import sharp from 'sharp'
import { MAX_LIST, MAX_TEXT, type ServerOptions } from '../server/app.ts'
import type { DB } from '../server/db.ts'
import { MAX_PAGES, signedOrderPdf } from '../server/pdf.ts'
import { Client, demoUser } from '../server/testSupport.ts'
import { toWire } from '../server/wiredate.ts'

/** orders per company */
const ORDERS = 10_000
const DAYS = 7
/** tablets searching, or signing, at the same time */
const CLIENTS = 20

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

interface Times {
  min: number
  p50: number
  p95: number
  max: number
}

const summary = (sorted: number[]): Times => ({
  min: sorted[0],
  p50: quantile(sorted, 0.5),
  p95: quantile(sorted, 0.95),
  max: sorted[sorted.length - 1],
})

async function measure(runs: number, fn: (i: number) => Promise<unknown>): Promise<Times> {
  for (let i = 0; i < 10; i++) await fn(i)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn(i)
    times.push(performance.now() - t)
  }
  return summary(times.sort((a, b) => a - b))
}

/** `clients` loops at once, each making `runs` calls of `fn(client, i)`: every call's time. */
async function measureAtOnce(
  clients: number,
  runs: number,
  fn: (client: number, i: number) => Promise<unknown>,
): Promise<Times> {
  for (let i = 0; i < 10; i++) await fn(i % clients, i)
  const times: number[] = []
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < runs; i++) {
        const t = performance.now()
        await fn(c, c * runs + i)
        times.push(performance.now() - t)
      }
    }),
  )
  return summary(times.sort((a, b) => a - b))
}

const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10)

/** min / median / max and p95; the target is judged on the p95 unless `on` names another. */
function report(name: string, r: Times, target?: number, on: keyof Times = 'p95') {
  const verdict =
    target === undefined ? '' : `   target ${on} ≤ ${target} ms  ${r[on] <= target ? 'ok' : 'OVER TARGET'}`
  const spread = `${r.min.toFixed(2)} / ${r.p50.toFixed(2)} / ${r.max.toFixed(2)} ms`
  console.log(`    ${name.padEnd(44)} ${spread.padStart(28)}   p95 ${ms(r.p95)}${verdict}`)
}

async function ok<T>(p: Promise<{ status: number; body: T }>): Promise<T> {
  const r = await p
  if (r.status !== 200)
    throw new Error(`request failed with ${r.status}: ${JSON.stringify(r.body).slice(0, 200)}`)
  return r.body
}

/**
 * The reference server with demo data on a worker thread, over a database file that the
 * bench reads beside it (to pick ids, names and plates).
 */
async function benchServer(options: ServerOptions): Promise<{ url: string; db: DB; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'annahme-server-bench-'))
  const dbFile = join(dir, 'bench.sqlite')
  const thread = new Worker(new URL('./serverThread.mjs', import.meta.url), {
    workerData: { ...options, dbFile },
  })
  try {
    const [{ url }] = (await once(thread, 'message')) as [{ url: string }]
    const db = new Database(dbFile, { readonly: true })
    return {
      url,
      db,
      async close() {
        db.close()
        thread.postMessage('close')
        await once(thread, 'exit')
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await thread.terminate()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

export async function serverBench(): Promise<void> {
  const ordersPerDay = Math.ceil(ORDERS / (2 * DAYS + 1))
  let t = performance.now()
  const server = await benchServer({
    ordersPerDay,
    demoDays: DAYS,
    port: Number(process.env.BENCH_PORT ?? 0),
  })
  try {
    const { n } = server.db.prepare("SELECT count(*) AS n FROM orders WHERE company_id = '10'").get() as {
      n: number
    }
    console.log(
      `  demo database: ${n} orders per company, built in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    )
    const client = new Client(server.url, demoUser('10', 'AB'), 'bench-tablet')
    const now = Date.now()
    const day = (i: number) => toWire(now + ((i % (2 * DAYS + 1)) - DAYS) * 86_400_000)
    const search = (body: Record<string, unknown>) => ok(client.post<unknown[]>('Auftrag/Search', body))
    const plates = (
      server.db
        .prepare(`SELECT kennschild FROM vehicles WHERE company_id = '10' AND kennschild <> '' LIMIT 50`)
        .all() as { kennschild: string }[]
    ).map((r) => r.kennschild.slice(0, 6))

    console.log('  search (POST Auftrag/Search):')
    report(
      'day, all advisors (more than the limit)',
      await measure(300, (i) => search({ Typ: 'P', AnnehmerId: '', Datum: day(i) })),
      20,
    )
    report(
      'day, one advisor',
      await measure(300, (i) => search({ Typ: 'A', AnnehmerId: 'LR', Datum: day(i) })),
      20,
    )
    // common parts match more orders than the limit; rare ones name one customer or none,
    // so that a search that scans finds no early end
    const commonNames = ['mül', 'rossi', 'fav', 'ag']
    const rareNames = [
      ...(
        server.db
          .prepare(
            `SELECT name FROM customers WHERE company_id = '10' AND name <> ''
             GROUP BY name HAVING count(*) = 1 LIMIT 4`,
          )
          .all() as { name: string }[]
      ).map((r) => r.name),
      'xyzzy',
      'qö',
    ]
    const byPlate = (i: number) => ({ Typ: 'P', AnnehmerId: '', Kennschild: plates[i % plates.length] })
    const byName = (names: string[]) => (i: number) => ({
      Typ: 'A',
      AnnehmerId: '',
      Name: names[i % names.length],
    })
    const rows: [string, (i: number) => Record<string, unknown>][] = [
      ['part of a number plate, no day', byPlate],
      [`part of a name (${commonNames.join(', ')}), no day`, byName(commonNames)],
      [`a rare name or none (${rareNames.length} names), no day`, byName(rareNames)],
    ]
    for (const [name, body] of rows) {
      report(name, await measure(300, (i) => search(body(i))), 10)
      const clients = Array.from(
        { length: CLIENTS },
        (_, c) => new Client(server.url, demoUser('10', 'AB'), `bench-tablet-${c}`),
      )
      report(
        `  ${CLIENTS} clients at once`,
        await measureAtOnce(CLIENTS, 30, (c, i) => ok(clients[c].post<unknown[]>('Auftrag/Search', body(i)))),
        100,
      )
    }

    const ids = (
      server.db.prepare(`SELECT id FROM orders WHERE company_id = '10' ORDER BY id LIMIT 300`).all() as {
        id: number
      }[]
    ).map((r) => r.id)
    const orders = new Map<number, unknown>()
    console.log('  orders:')
    report(
      'load (GET Auftrag/{Id})',
      await measure(300, async (i) =>
        orders.set(ids[i % ids.length], await ok(client.get(`Auftrag/${ids[i % ids.length]}`))),
      ),
    )
    report(
      'save (POST Auftrag/{Id})',
      await measure(300, (i) =>
        ok(client.post(`Auftrag/${ids[i % ids.length]}`, orders.get(ids[i % ids.length]))),
      ),
    )

    console.log('  thumbnails of a 4000×3000 JPEG (GET .../Width/150):')
    const big = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer()
    const orderId = ids[0]
    const firsts: number[] = []
    let docId = 0
    for (let k = 0; k < 3; k++) {
      // each upload differs by one pixel row, so each first request really makes a thumbnail
      const variant =
        k === 0
          ? big
          : await sharp(big).extend({ bottom: k, background: '#000' }).jpeg({ quality: 85 }).toBuffer()
      const up = await ok(
        client.post<{ Id: number }>(`Auftrag/${orderId}/Document/0`, {
          Text: `Gross ${k}`,
          Data: variant.toString('base64'),
          Extension: 'JPEG',
        }),
      )
      docId = up.Id
      t = performance.now()
      const r = await fetch(
        `${server.url}/MobileApp.svc/Auftrag/${orderId}/Document/${docId}/Width/150?${client.query(`&time=${k}`)}`,
      )
      await r.arrayBuffer()
      firsts.push(performance.now() - t)
    }
    console.log(
      `    ${'first request (made by sharp), 3 pictures'.padEnd(44)} ${firsts.map((f) => ms(f).trim()).join(', ')}`,
    )
    const thumbUrl = (i: number) =>
      `${server.url}/MobileApp.svc/Auftrag/${orderId}/Document/${docId}/Width/150?${client.query(`&time=${i}`)}`
    report(
      'cached',
      await measure(300, async (i) => {
        const r = await fetch(thumbUrl(i))
        await r.arrayBuffer()
      }),
      5,
    )
    await pingWhileSigning(server.url, client, ids.slice(1))
    await pdfBench(await ok(client.get<Record<string, unknown>>(`Auftrag/${orderId}`)))
  } finally {
    await server.close()
  }
}

/**
 * A Ping's latency while 20 tablets sign an order each at the same time (a 500 × 200
 * signature, 100 lines), against an idle Ping: the PDFs are made on worker threads, so
 * the Ping should hardly notice them.
 */
async function pingWhileSigning(url: string, client: Client, orderIds: number[]): Promise<void> {
  const signature = (
    await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200"><path d="M20 150 C 120 20, 220 180, 480 40" stroke="#000" stroke-width="5" fill="none"/></svg>',
      ),
    )
      .png()
      .toBuffer()
  ).toString('base64')
  const Zeilen = Array.from({ length: 100 }, (_, i) => ({
    Text: `Arbeit ${i + 1}: Bremsbeläge vorne ersetzen, Scheiben prüfen`,
    Kosten: '120.50',
    Anzahl: 1,
    Dauer: 0.5,
    Bemerkung: 'gemäss Herstellervorgabe',
  }))
  const ping = async () => {
    const t = performance.now()
    const r = await fetch(`${url}/MobileApp.svc/Ping?geraeteId=bench`)
    await r.arrayBuffer()
    return performance.now() - t
  }
  const idle = await measure(300, ping)

  // each tablet opens its own order (which locks it to that tablet), then all sign at once
  const tablets = await Promise.all(
    orderIds.slice(0, CLIENTS).map(async (id, k) => {
      const tablet = client.device(`bench-signer-${k}`)
      return { tablet, id, order: await ok(tablet.get<Record<string, unknown>>(`Auftrag/${id}`)) }
    }),
  )
  let signing = true
  const signs: number[] = []
  const start = performance.now()
  const builds = Promise.all(
    tablets.map(async ({ tablet, id, order }) => {
      await ok(tablet.post(`Auftrag/${id}`, { ...order, Zeilen, Signature: signature }))
      signs.push(performance.now() - start)
    }),
  ).finally(() => (signing = false))
  const busy: number[] = []
  while (signing) busy.push(await ping())
  await builds
  busy.sort((a, b) => a - b)
  signs.sort((a, b) => a - b)
  const during = summary(busy)
  console.log(
    `  Ping while ${tablets.length} tablets sign at once (100 lines each; all signed after ${ms(signs.at(-1)!).trim()}):`,
  )
  report('idle Ping', idle)
  // a Ping must never wait for a PDF: its slowest one counts
  report(`Ping during the signings (${busy.length} Pings)`, during, 100, 'max')
  const ratio = during.p50 / idle.p50
  console.log(
    `    ${'median ratio to the idle Ping'.padEnd(44)} ${ratio.toFixed(2)}×   p95 ratio ${(during.p95 / idle.p95).toFixed(2)}×   ${ratio < 3 ? 'ok (< 3×)' : 'OVER TARGET (3×)'}`,
  )
}

/**
 * The signed-order PDF of the worst order the server accepts: lines whose texts are as
 * long as allowed, one unbreakable word and one of one-letter words, as many as fit into
 * the most pages; and the refusal of an order that would need more pages.
 */
async function pdfBench(order: Record<string, unknown>): Promise<void> {
  const signaturePng = await sharp({ create: { width: 500, height: 200, channels: 4, background: '#000' } })
    .png()
    .toBuffer()
  const line = { Text: 'W'.repeat(MAX_TEXT), Bemerkung: 'w '.repeat(MAX_TEXT / 2), Kosten: '99', Anzahl: 1 }
  const make = (n: number) =>
    signedOrderPdf({
      order: { ...order, Zeilen: Array.from({ length: n }, () => line) },
      company: 'Garage',
      language: 'de-CH',
      signaturePng,
      signedAt: Date.now(),
    })
  const pages = async (n: number) => (await PDFDocument.load(await make(n))).getPageCount()
  const [one, ten] = [await pages(1), await pages(10)]
  const fitting = Math.floor(((MAX_PAGES - one) * 9) / (ten - one))
  console.log('  PDF of the longest accepted order (signed order, in-process):')
  for (const [name, n] of [
    [`${fitting} lines of ${MAX_TEXT} characters`, fitting],
    [`${MAX_LIST} such lines (refused at ${MAX_PAGES} pages)`, MAX_LIST],
  ] as const) {
    const loop = monitorEventLoopDelay({ resolution: 5 })
    loop.enable()
    const t = performance.now()
    const made = await make(n).catch((e: Error) => e)
    const total = performance.now() - t
    loop.disable()
    const outcome =
      made instanceof Error
        ? `refused: ${made.message}`
        : `${(await PDFDocument.load(made)).getPageCount()} pages`
    const block = loop.max / 1e6
    const verdict = block < 100 ? 'ok (< 100 ms)' : 'OVER TARGET (100 ms)'
    console.log(`    ${name.padEnd(44)} ${(total / 1000).toFixed(1)} s, ${outcome}`)
    console.log(`    ${'  longest pause of the event loop'.padEnd(44)} ${ms(block)}   ${verdict}`)
  }
}
