// The stand-in server under load: requests per second and p99 latency of the work order list (1,000 work
// orders) and the catalogue (20,000 entries), alone and together, and the delay that a catalogue load adds
// to one foreman's work order list (target: at most 50 ms at p99). The server runs in its own process, as
// `npm run serve` starts it; each load is driven by autocannon in a process of its own, over 127.0.0.1, with
// the Accept-Encoding a browser sends. Then the memory that wrong sign-ins with very long account names
// leave behind, in a server of its own (target: under 50 MB above its start).
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { openDatabase } from '../server/db/open'
import { UserRepo } from '../server/db/users'
import { newToken, tokenHash } from '../server/domain/credentials'
import { seedLarge } from '../server/demo/large-data'
import { DEMO_USERS, seedDemo } from '../server/demo/seed'

const MATERIALS = 20_000
const WORK_ORDERS = 1_000
const SECONDS = 10
const CONNECTIONS = 10
const TARGET_MS = 50
const ACCEPT = 'br, gzip, deflate'
/** Wrong sign-ins: as many per loopback address as the per-address limit lets through in a minute. */
const SIGN_IN_ADDRESSES = 8
const SIGN_INS_PER_ADDRESS = 60
const NAME_BYTES = 900 * 1024
const MEMORY_TARGET_MB = 50

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const autocannon = path.join(root, 'node_modules', 'autocannon', 'autocannon.js')

interface Figures {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
  non2xx: number
  requests: number
}

/** One autocannon run in its own process. */
async function load(url: string, connections: number, seconds = SECONDS): Promise<Figures> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      autocannon,
      '--json',
      '-c',
      String(connections),
      '-d',
      String(seconds),
      '-H',
      `accept-encoding=${ACCEPT}`,
      url,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  const r = JSON.parse(stdout) as {
    requests: { average: number; total: number }
    latency: { p50: number; p99: number; max: number }
    errors: number
    non2xx: number
  }
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors,
    non2xx: r.non2xx,
    requests: r.requests.total,
  }
}

function line(name: string, f: Figures, connections: number): void {
  const faults = f.errors + f.non2xx ? `   ${f.errors} errors, ${f.non2xx} non-2xx` : ''
  console.log(
    `${name.padEnd(50)} ${String(connections).padStart(2)} conn   ${f.rps.toFixed(0).padStart(6)} req/s   ` +
      `p50 ${f.p50.toFixed(0).padStart(4)} ms   p99 ${f.p99.toFixed(0).padStart(4)} ms   max ${f.max.toFixed(0).padStart(5)} ms${faults}`,
  )
}

/** The stand-in as `npm run serve` runs it, on a port of its own; resolves with its address. */
function startServer(dbPath: string, dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      MEDIA_DIR: path.join(dir, 'media'),
      APP_DIR: path.join(dir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (found) resolve({ url: found[1]!, child })
    })
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)))
  })
}

/** An answer's records, its size as JSON and, where the server knows it ahead, its compressed size. */
async function size(url: string): Promise<{ records: number; raw: number; sent: number }> {
  const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } })
  const text = await plain.text()
  const compressed = await fetch(url, { headers: { 'accept-encoding': ACCEPT } })
  const sent = Number(compressed.headers.get('content-length') ?? 0)
  await compressed.arrayBuffer()
  const records = (JSON.parse(text) as { data: unknown[] }).data.length
  return { records, raw: Buffer.byteLength(text), sent }
}

/** The resident memory of a process, from Linux's /proc. */
function residentBytes(pid: number): number {
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(found?.[1] ?? Number.NaN) * 1024
}

/** One sign-in from the given local address; resolves with the answer's `msg`. */
function signIn(url: string, localAddress: string, user: string): Promise<string> {
  const body = JSON.stringify({ user, pwd: 'not-the-password' })
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/login/`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve(`${response.statusCode} ${(JSON.parse(text) as { msg: string }).msg}`)
        })
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** Wrong sign-ins with 900 KB account names from 127.0.0.1 to 127.0.0.8, each address one after another. */
async function signInMemory(dbPath: string, dir: string): Promise<void> {
  const { url, child } = await startServer(dbPath, dir)
  try {
    const pid = child.pid!
    // Warmed up without a sign-in, which would count against the first address's limit.
    await (await fetch(`${url}/api/material/category/`)).arrayBuffer()
    const before = residentBytes(pid)
    const answers = new Map<string, number>()
    await Promise.all(
      Array.from({ length: SIGN_IN_ADDRESSES }, async (_v, a) => {
        for (let i = 0; i < SIGN_INS_PER_ADDRESS; i++) {
          const name = `${a}-${i}-`.padEnd(NAME_BYTES, 'x')
          const answer = await signIn(url, `127.0.0.${a + 1}`, name)
          answers.set(answer, (answers.get(answer) ?? 0) + 1)
        }
      }),
    )
    // A moment for the collector, as the server would have between attacks.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const grown = (residentBytes(pid) - before) / 1024 / 1024
    const total = SIGN_IN_ADDRESSES * SIGN_INS_PER_ADDRESS
    console.log(
      `server memory after ${total} wrong sign-ins with ${NAME_BYTES / 1024} KB names from ${SIGN_IN_ADDRESSES} ` +
        `loopback addresses: ${grown.toFixed(1)} MB above its start (${grown < MEMORY_TARGET_MB ? 'within' : 'OVER'} ` +
        `the ${MEMORY_TARGET_MB} MB target); answers: ${[...answers].map(([a, n]) => `${n} × ${a}`).join(', ')}`,
    )
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'))
  const dbPath = path.join(dir, 'bench.sqlite')
  const db = openDatabase(dbPath)
  seedDemo(db, ['bench-pass-1', 'bench-pass-2'])
  seedLarge(db, { materials: MATERIALS, workOrders: WORK_ORDERS })
  const token = newToken()
  const users = new UserRepo(db)
  users.addToken(users.byName(DEMO_USERS[0].user_name)!, tokenHash(token), { ttlMs: 24 * 3600_000 })
  db.close()

  const { url, child } = await startServer(dbPath, dir)
  try {
    const list = `${url}/api/work_order/work_order/?access_token=${token}&type=limit_filter`
    const catalogue = `${url}/api/material/storagematerial/?token=${token}`
    const listSize = await size(list)
    const catalogueSize = await size(catalogue)
    console.log(
      `stand-in server: work order list of ${listSize.records} work orders (${kb(listSize.raw)}, compressed per request), ` +
        `catalogue of ${catalogueSize.records} entries (${kb(catalogueSize.raw)}, kept compressed: ${kb(catalogueSize.sent)})`,
    )
    console.log(
      `machine: ${os.cpus().length} cores, load average before ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    )
    await load(list, 2, 2) // warm-up

    line('work order list alone', await load(list, CONNECTIONS), CONNECTIONS)
    line('catalogue alone', await load(catalogue, CONNECTIONS), CONNECTIONS)
    const [listTogether, catalogueTogether] = await Promise.all([
      load(list, CONNECTIONS),
      load(catalogue, CONNECTIONS),
    ])
    line('together: work order list', listTogether, CONNECTIONS)
    line('together: catalogue', catalogueTogether, CONNECTIONS)

    const oneAlone = await load(list, 1)
    line("one foreman's work order list alone", oneAlone, 1)
    const [oneLoaded, background] = await Promise.all([load(list, 1), load(catalogue, CONNECTIONS)])
    line("one foreman's work order list, catalogue loaded", oneLoaded, 1)
    line('the catalogue load beside it', background, CONNECTIONS)
    const delay = oneLoaded.p99 - oneAlone.p99
    console.log(
      `delay a catalogue load adds to the work order list at p99: ${delay.toFixed(0)} ms ` +
        `(${delay <= TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target); ` +
        `the list itself at p99, one foreman: ${oneLoaded.p99.toFixed(0)} ms`,
    )
    // A change of the catalogue from another connection, as the admin command makes it: the next request rebuilds.
    const other = openDatabase(dbPath)
    other
      .prepare(
        'UPDATE storage_materials SET stock_qty = stock_qty + 1 WHERE id = (SELECT MIN(id) FROM storage_materials)',
      )
      .run()
    other.close()
    const started = performance.now()
    await (await fetch(catalogue, { headers: { 'accept-encoding': ACCEPT } })).arrayBuffer()
    console.log(
      'the first catalogue answer after a change, which rebuilds the kept copy (once per change): ' +
        `${(performance.now() - started).toFixed(0)} ms`,
    )
    console.log(
      `machine load average after ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    )
    console.log(
      'left out: a real network (everything runs over 127.0.0.1), TLS, sign-in (a token is made ahead), ' +
        'the rebuild of the kept catalogue from the loads (once per catalogue change, timed on its own above), ' +
        'clients that revalidate (304)',
    )
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
  }
  try {
    await signInMemory(dbPath, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
