// The stand-in server under load: each scenario is run against the server at hand and, with `--before
// <commit>`, against the server of that commit too, in turns (the order swapped every round), on the same
// data. The data: the demo plus 20,000 generated catalogue entries and 1,000 generated work orders (1,009 in
// the first foreman's list), which compress as the demo's hand-written records do; its compression ratio is
// printed first. Each server runs in its own process as `npm run serve` starts it, pinned to cores of its
// own, with a probe of its event loop (the longest delay is the longest task); each load is driven by
// autocannon in a process of its own on other cores, over 127.0.0.1, with the Accept-Encoding a browser
// sends.
//
// Targets: the work order list at p99 ≤ 50 ms beside 50 concurrent catalogue downloads (with 50 lists at once,
// and one foreman's alone); the 1,009-entry list ≥ 1,000 requests/s at 50 connections; no event-loop task
// over 20 ms meanwhile. Then the memory that wrong sign-ins with very long account names leave behind, in a
// server of its own (target: under 50 MB above its start). Last, a flood of wrong sign-ins (each a new name,
// the per-address limit lifted, as from many addresses) beside one foreman's requests that need the thread
// pool the password checks run on: a list compressed on its way out, the banner read from disk, the work
// order list rebuilt after a change; quiet and flooded, before and after, in servers of their own.
//
// npm run bench -- server   (--before <commit>: beside the server of that commit, e.g. 0a7cea9, the last
// before the kept list answers)
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { openDatabase } from '../server/db/open'
import { MIGRATIONS } from '../server/db/migrations'
import { UserRepo } from '../server/db/users'
import { newToken, tokenHash } from '../server/domain/credentials'
import { seedLarge } from '../server/demo/large-data'
import { DEMO_USERS, seedDemo } from '../server/demo/seed'
import { figures, median } from './bench-support/stats'
import { checkoutAt } from './bench-support/before'
import type { Bench, Harness } from './bench-support/harness'

export const bench: Bench = {
  name: 'server',
  about: 'the stand-in server under load with autocannon, and the memory wrong sign-ins leave behind',
  parts: [
    {
      name: 'server',
      about:
        'the list and the catalogue under load with autocannon, then a flood of wrong sign-ins beside one foreman',
      run: serverBench,
    },
    { name: 'sign-ins', about: 'the memory wrong sign-ins with long names leave behind', run: signInsBench },
  ],
}
const MATERIALS = 20_000
const WORK_ORDERS = 1_000
const SECONDS = 8
const ROUNDS = 5
const CONNECTIONS = 50
const LIST_P99_TARGET_MS = 50
const LIST_RPS_TARGET = 1000
const STALL_TARGET_MS = 20
const ACCEPT = 'br, gzip, deflate'
/**
 * The server on four cores (its event loop, and its thread pool beside it rather than in its place), each
 * load on two others with as many autocannon workers: one autocannon thread reads fewer answers a second
 * than the server sends.
 */
const SERVER_CPUS = '0-3'
const LOAD_CPUS = ['4,5', '6,7']
const LOAD_WORKERS = 2
/** Wrong sign-ins: as many per loopback address as the per-address limit lets through in a minute. */
const SIGN_IN_ADDRESSES = 8
const SIGN_INS_PER_ADDRESS = 60
const NAME_BYTES = 900 * 1024
const MEMORY_TARGET_MB = 50
/** As many addresses as connections, each at the sign-ins a minute it may make. */
const FLOOD_CONNECTIONS = 200
const FLOOD_RATE = (FLOOD_CONNECTIONS * 60) / 60
/** The flood's settings: no per-address limit, and room for every name it sends (as many addresses would). */
const FLOOD_ENV = { SIGN_IN_PER_ADDRESS_PER_MINUTE: '1000000000', SIGN_IN_NAMES_KEPT: '1000000000' }

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const autocannon = path.join(root, 'node_modules', 'autocannon', 'autocannon.js')
const probe = path.join(root, 'scripts', 'bench-support', 'loop-probe.ts')

interface Figures {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
  non2xx: number
  requests: number
}

/** One autocannon run in its own process, pinned to the given cores. */
async function load(
  url: string,
  options: {
    connections?: number
    seconds?: number
    cpus?: string
    headers?: Record<string, string>
    /** A JSON body to POST, in which "[<id>]" becomes a fresh id for each request. */
    post?: string
    /** Requests a second over all connections; as fast as answered when not given. */
    rate?: number
  } = {},
): Promise<Figures> {
  const headers = {
    'accept-encoding': ACCEPT,
    ...(options.post ? { 'content-type': 'application/json' } : {}),
    ...options.headers,
  }
  const { stdout } = await promisify(execFile)(
    'taskset',
    [
      '-c',
      options.cpus ?? LOAD_CPUS[0]!,
      process.execPath,
      autocannon,
      '--json',
      '-w',
      String(LOAD_WORKERS),
      '-c',
      String(options.connections ?? CONNECTIONS),
      '-d',
      String(options.seconds ?? SECONDS),
      ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
      ...(options.post ? ['-m', 'POST', '-b', options.post, '-I'] : []),
      // Each worker keeps the rate it is given.
      ...(options.rate ? ['-R', String(options.rate / LOAD_WORKERS)] : []),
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

interface Loop {
  stall: number
  task: number
  preempted: number
  busy: number
}

const LOOP_FIGURES: Record<keyof Loop, string> = {
  stall: 'longest event-loop stall',
  task: 'longest task (main thread on a CPU)',
  preempted: 'longest wait of the main thread for a CPU',
  busy: 'main thread busy (%)',
}

function recordLoop(side: Side, name: string, loop: Loop): void {
  for (const [key, figure] of Object.entries(LOOP_FIGURES))
    (side.runs[`${name}: ${figure}`] ??= []).push(loop[key as keyof Loop])
}

interface Server {
  url: string
  child: ChildProcess
  /** Starts the event-loop probe afresh. */
  reset(): Promise<void>
  /** The event loop's longest stall, task and wait for a CPU since the last reset, in ms (loop-probe.ts). */
  loop(): Promise<Loop>
  /** A full garbage collection in the server, done. */
  collect(): Promise<void>
  close(): Promise<void>
}

/** A server of the given checkout as `npm run serve` runs it, pinned, with the event-loop probe. */
function startServer(
  tree: string,
  dbPath: string,
  dir: string,
  probed = true,
  env: Record<string, string> = {},
): Promise<Server> {
  const child = spawn(
    'taskset',
    [
      '-c',
      SERVER_CPUS,
      process.execPath,
      '--import',
      'tsx',
      '--expose-gc',
      ...(probed ? ['--import', probe] : []),
      path.join(tree, 'server', 'main.ts'),
    ],
    {
      cwd: tree,
      env: {
        ...process.env,
        DB_PATH: dbPath,
        MEDIA_DIR: path.join(dir, 'media'),
        APP_DIR: path.join(dir, 'no-app'),
        PORT: '0',
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  )
  const ask = <T>(message: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer) => resolve(answer as T))
      child.send(message)
    })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (found)
        resolve({
          url: found[1]!,
          child,
          reset: async () => {
            await ask('reset')
          },
          loop: () => ask<Loop>('report'),
          collect: async () => {
            await ask('collect')
          },
          close: async () => {
            const ended = new Promise((done) => child.once('exit', done))
            child.kill('SIGTERM')
            await ended
          },
        })
    })
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)))
  })
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }

/** An answer's records, its size as JSON and as brotli sends it (the server's own setting). */
async function size(url: string): Promise<{ records: number; raw: number; br: number }> {
  const text = await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).text()
  const records = (JSON.parse(text) as { data: unknown[] }).data.length
  const raw = Buffer.byteLength(text)
  return { records, raw, br: zlib.brotliCompressSync(text, BROTLI).length }
}

/** The catalogue answer that the generator of an earlier checkout made, for its ratio beside today's. */
async function generatedBefore(tree: string): Promise<{ raw: number; br: number }> {
  const { openDatabase: open } = (await import(
    path.join(tree, 'server/db/open.ts')
  )) as typeof import('../server/db/open')
  const { seedDemo: seed } = (await import(
    path.join(tree, 'server/demo/seed.ts')
  )) as typeof import('../server/demo/seed')
  const { seedLarge: large } = (await import(
    path.join(tree, 'server/demo/large-data.ts')
  )) as typeof import('../server/demo/large-data')
  const { CatalogueRepo } = (await import(
    path.join(tree, 'server/db/catalogue.ts')
  )) as typeof import('../server/db/catalogue')
  const { storageMaterialRecord } = (await import(
    path.join(tree, 'server/http/records.ts')
  )) as typeof import('../server/http/records')
  const db = open(':memory:')
  seed(db, ['a', 'b'])
  large(db, { materials: MATERIALS, workOrders: 0 })
  const text = JSON.stringify({
    code: 0,
    msg: '成功',
    data: new CatalogueRepo(db).entries().map(storageMaterialRecord),
  })
  db.close()
  return { raw: Buffer.byteLength(text), br: zlib.brotliCompressSync(text, BROTLI).length }
}

/**
 * The same data for the server before: a copy of the database without what later migrations added (the
 * foremen's versions, which nothing before reads), at the schema version that server knows.
 */
function copyForBefore(dbPath: string, tree: string, target: string): void {
  copyFileSync(dbPath, target)
  const known = readFileSync(path.join(tree, 'server/db/migrations.ts'), 'utf8').includes('foreman_versions')
  if (known) return
  const db = openDatabase(target)
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_foreman_version'")
    .all() as { name: string }[]
  // Names read from the schema itself.
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`)
  db.exec('DROP TABLE foreman_versions')
  db.pragma(`user_version = ${MIGRATIONS.length - 1}`)
  db.close()
}

/** The resident memory of a process, from Linux's /proc. */
function residentBytes(pid: number): number {
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(found?.[1] ?? Number.NaN) * 1024
}

/**
 * One sign-in from the given local address; resolves with the answer's status and `msg`, or, when the server
 * ends the connection before it has taken the whole body in (an early answer), with how the writing failed.
 */
function signIn(url: string, localAddress: string, user: string): Promise<string> {
  const body = JSON.stringify({ user, pwd: 'not-the-password' })
  return new Promise((resolve) => {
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
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve(`${error.code ?? error.message}, no answer read`),
    )
    request.end(body)
  })
}

/** Wrong sign-ins with 900 KB account names from 127.0.0.1 to 127.0.0.8, each address one after another. */
async function signInMemory(dbPath: string, dir: string): Promise<void> {
  const server = await startServer(root, dbPath, path.join(dir, 's'))
  const { url, child } = server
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
    // What stays once the collector has run, as it would between attacks.
    await server.collect()
    const grown = (residentBytes(pid) - before) / 1024 / 1024
    const total = SIGN_IN_ADDRESSES * SIGN_INS_PER_ADDRESS
    console.log(
      `server memory after ${total} wrong sign-ins with ${NAME_BYTES / 1024} KB names from ${SIGN_IN_ADDRESSES} ` +
        `loopback addresses: ${grown.toFixed(1)} MB above its start (${grown < MEMORY_TARGET_MB ? 'within' : 'OVER'} ` +
        `the ${MEMORY_TARGET_MB} MB target); answers: ${[...answers].map(([a, n]) => `${n} × ${a}`).join(', ')}`,
    )
  } finally {
    await server.close()
  }
}

interface FloodFigures {
  list: Figures
  banner: Figures
  /** Each first answer of the work order list after a change, in ms. */
  rebuilt: number[]
  flood?: Figures
}

/** The first answers of the list after a change, one after another, until `done` says stop (at least one). */
async function rebuilds(dbPath: string, url: string, done: () => boolean): Promise<number[]> {
  const took: number[] = []
  const db = openDatabase(dbPath)
  try {
    do {
      db.prepare(
        "UPDATE work_orders SET customer_name = customer_name || 'f' WHERE id = (SELECT MAX(id) FROM work_orders)",
      ).run()
      const started = performance.now()
      await (await fetch(url, { headers: { 'accept-encoding': ACCEPT } })).arrayBuffer()
      took.push(performance.now() - started)
    } while (!done())
  } finally {
    db.close()
  }
  return took
}

/** One foreman's requests that need the thread pool, alone or beside a flood of wrong sign-ins. */
async function poolWork(
  server: Server,
  dbPath: string,
  token: string,
  flooded: boolean,
): Promise<FloodFigures> {
  const list = `${server.url}/api/material/order/?token=${token}`
  const workOrders = `${server.url}/api/work_order/work_order/?access_token=${token}&type=limit_filter`
  const flood = flooded
    ? load(`${server.url}/api/login/`, {
        connections: FLOOD_CONNECTIONS,
        seconds: SECONDS + 2,
        cpus: LOAD_CPUS[1],
        rate: FLOOD_RATE,
        post: JSON.stringify({ user: 'flood-[<id>]', pwd: 'not-the-password' }),
      })
    : undefined
  // The flood under way before anything is measured.
  if (flood) await new Promise((resolve) => setTimeout(resolve, 1000))
  let measuring = true
  const [listFigures, banner, rebuilt] = await Promise.all([
    load(list, { connections: 1 }),
    load(`${server.url}/media/banner.svg`, { connections: 1 }).finally(() => (measuring = false)),
    rebuilds(dbPath, workOrders, () => !measuring),
  ])
  return { list: listFigures, banner, rebuilt, flood: await flood }
}

/** The flood beside one foreman's requests, on a server of the given checkout with a copy of the data. */
async function signInFlood(tree: string, dbPath: string, dir: string, token: string) {
  const server = await startServer(tree, dbPath, dir, false, FLOOD_ENV)
  try {
    await poolWork(server, dbPath, token, false)
    return {
      quiet: await poolWork(server, dbPath, token, false),
      flooded: await poolWork(server, dbPath, token, true),
    }
  } finally {
    await server.close()
  }
}

/** A p99, or that nothing was answered within autocannon's time-out. */
const p99Of = (f: Figures) => (f.requests ? msOf(f.p99) : 'no answer')

async function printFlood(
  runs: { name: string; quiet: FloodFigures; flooded: FloodFigures }[],
): Promise<void> {
  const rows: [string, (f: FloodFigures) => string][] = [
    ['material order list (compressed on its way out) p99', (f) => p99Of(f.list)],
    ['material order list requests/s', (f) => rps(f.list.rps)],
    ['banner (read from disk) p99', (f) => p99Of(f.banner)],
    [
      'work order list rebuilt after a change, median / max',
      (f) => `${msOf(median(f.rebuilt))} / ${msOf(Math.max(...f.rebuilt))} (${f.rebuilt.length})`,
    ],
  ]
  const width = Math.max(...rows.map(([label]) => label.length)) + 2
  console.log(
    `\nsign-in flood: ${FLOOD_CONNECTIONS} connections of wrong sign-ins, each a new name, ${FLOOD_RATE}/s in all (as ` +
      `many addresses at the per-address limit), beside one foreman's ` +
      `requests (1 connection each), quiet → flooded`,
  )
  console.log(`${''.padEnd(width)}${runs.map((r) => r.name.padEnd(40)).join('')}`)
  for (const [label, of] of rows)
    console.log(
      `${label.padEnd(width)}${runs.map((r) => `${of(r.quiet)} → ${of(r.flooded)}`.padEnd(40)).join('')}`,
    )
  const floods = runs.map((r) => {
    const f = r.flooded.flood!
    return `${r.name}: ${rps(f.rps)} sign-ins answered, ${f.non2xx} of ${f.requests} turned away (429)${f.errors ? `, ${f.errors} errors` : ''}`
  })
  console.log(`the flood itself: ${floods.join('; ')}`)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const ratio = (f: { raw: number; br: number }) => `${(f.raw / f.br).toFixed(1)}:1`
const rps = (n: number) => `${n.toFixed(0)}/s`
const msOf = (n: number) => `${n.toFixed(0)} ms`

interface Side {
  name: string
  server: Server
  runs: Record<string, number[]>
  faults: string[]
}

/** One scenario on one server: the loads at once, the event loop watched meanwhile. */
async function scenario(
  side: Side,
  name: string,
  loads: Record<string, () => Promise<Figures>>,
  pick: Record<string, (f: Record<string, Figures>) => number>,
) {
  await side.server.reset()
  const keys = Object.keys(loads)
  const results = Object.fromEntries(
    (await Promise.all(keys.map((k) => loads[k]!()))).map((f, i) => [keys[i]!, f]),
  ) as Record<string, Figures>
  const loop = await side.server.loop()
  for (const [figure, of] of Object.entries(pick)) (side.runs[`${name}: ${figure}`] ??= []).push(of(results))
  recordLoop(side, name, loop)
  for (const [k, f] of Object.entries(results))
    if (f.errors) side.faults.push(`${side.name}, ${name}, ${k}: ${f.errors} errors`)
}

/** The first request after a change, which rebuilds a kept answer (or, before, builds it as always). */
async function afterChange(
  side: Side,
  dbPath: string,
  url: string,
  change: string,
  what: string,
): Promise<void> {
  const other = openDatabase(dbPath)
  other.prepare(change).run()
  other.close()
  await side.server.reset()
  const started = performance.now()
  await (await fetch(url, { headers: { 'accept-encoding': ACCEPT } })).arrayBuffer()
  const took = performance.now() - started
  const loop = await side.server.loop()
  ;(side.runs[`${what}: the first answer`] ??= []).push(took)
  recordLoop(side, what, loop)
}

/** The demo with the generated catalogue and work orders in a database file; a token of the first foreman's. */
function seeded(dbPath: string): string {
  const db = openDatabase(dbPath)
  seedDemo(db, ['bench-pass-1', 'bench-pass-2'])
  seedLarge(db, { materials: MATERIALS, workOrders: WORK_ORDERS })
  const token = newToken()
  const users = new UserRepo(db)
  users.addToken(users.byName(DEMO_USERS[0].user_name)!, tokenHash(token), { ttlMs: 24 * 3600_000 })
  db.close()
  return token
}

async function signInsBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'))
  try {
    const dbPath = path.join(dir, 'db.sqlite')
    seeded(dbPath)
    await signInMemory(dbPath, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function serverBench(h: Harness): Promise<void> {
  const commit = h.options.before
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'))
  const tree = commit ? checkoutAt(commit) : undefined
  try {
    const dbPath = path.join(dir, 'after.sqlite')
    const token = seeded(dbPath)
    const beforeDb = path.join(dir, 'before.sqlite')
    if (tree) copyForBefore(dbPath, tree, beforeDb)

    const before: Side | undefined = tree
      ? {
          name: `before (${commit})`,
          server: await startServer(tree, beforeDb, path.join(dir, 'b')),
          runs: {},
          faults: [],
        }
      : undefined
    const after: Side = {
      name: 'now',
      server: await startServer(root, dbPath, path.join(dir, 'a')),
      runs: {},
      faults: [],
    }
    const sides = before ? [before, after] : [after]
    try {
      const urls = (s: Side) => ({
        list: `${s.server.url}/api/work_order/work_order/?access_token=${token}&type=limit_filter`,
        catalogue: `${s.server.url}/api/material/storagematerial/?token=${token}`,
      })
      const listSize = await size(urls(after).list)
      const catalogueSize = await size(urls(after).catalogue)
      const old = tree ? await generatedBefore(tree) : undefined
      console.log(
        `data used: the work order list of ${listSize.records} work orders (${kb(listSize.raw)}, brotli ${kb(listSize.br)}, ` +
          `${ratio(listSize)}), the catalogue of ${catalogueSize.records} entries (${kb(catalogueSize.raw)}, brotli ` +
          `${kb(catalogueSize.br)}, ${ratio(catalogueSize)})` +
          (old
            ? `; the generator at ${commit} made a catalogue that compressed ${ratio(old)} (${kb(old.raw)} → ${kb(old.br)})`
            : '') +
          `; the demo's hand-written catalogue compresses about 9:1`,
      )
      console.log(
        `machine: ${os.cpus().length} cores, servers pinned to ${SERVER_CPUS}, loads to ${LOAD_CPUS.join(' and ')}; ` +
          `load average before ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      )
      // Warm-up; the server after builds its kept copy here.
      for (const s of sides) await load(urls(s).list, { connections: LOAD_WORKERS, seconds: 2 })
      const etags = new Map<Side, string>()
      for (const s of sides)
        etags.set(
          s,
          (await fetch(urls(s).list, { headers: { 'accept-encoding': ACCEPT } })).headers.get('etag') ?? '',
        )

      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [...sides].reverse() : sides
        for (const s of order) {
          const u = urls(s)
          await scenario(
            s,
            `list of ${listSize.records}, ${CONNECTIONS} connections`,
            { list: () => load(u.list) },
            {
              'requests/s': (f) => f.list!.rps,
              p99: (f) => f.list!.p99,
            },
          )
        }
        for (const s of order) {
          const u = urls(s)
          await scenario(
            s,
            `list of ${listSize.records} revalidated (304), ${CONNECTIONS} connections`,
            { list: () => load(u.list, { headers: { 'if-none-match': etags.get(s)! } }) },
            { 'requests/s': (f) => f.list!.rps, p99: (f) => f.list!.p99 },
          )
        }
        for (const s of order) {
          const u = urls(s)
          await scenario(
            s,
            `together: ${CONNECTIONS} lists and ${CONNECTIONS} catalogue downloads`,
            { list: () => load(u.list), catalogue: () => load(u.catalogue, { cpus: LOAD_CPUS[1] }) },
            {
              'list p99': (f) => f.list!.p99,
              'list requests/s': (f) => f.list!.rps,
              'catalogue p99': (f) => f.catalogue!.p99,
              'catalogue requests/s': (f) => f.catalogue!.rps,
            },
          )
        }
        for (const s of order) {
          const u = urls(s)
          await scenario(
            s,
            `one foreman's list (1 connection) beside ${CONNECTIONS} catalogue downloads`,
            {
              list: () => load(u.list, { connections: 1 }),
              catalogue: () => load(u.catalogue, { cpus: LOAD_CPUS[1] }),
            },
            { 'list p50': (f) => f.list!.p50, 'list p99': (f) => f.list!.p99 },
          )
        }
        for (const s of order) {
          const u = urls(s)
          await afterChange(
            s,
            s === before ? beforeDb : dbPath,
            u.list,
            `UPDATE work_orders SET customer_name = customer_name || '${round}' WHERE id = (SELECT MAX(id) FROM work_orders)`,
            'the list after a change of a work order',
          )
          await afterChange(
            s,
            s === before ? beforeDb : dbPath,
            u.catalogue,
            'UPDATE storage_materials SET stock_qty = stock_qty + 1 WHERE id = (SELECT MIN(id) FROM storage_materials)',
            'the catalogue after a change',
          )
        }
      }

      const width = Math.max(...Object.keys(after.runs).map((k) => k.length)) + 2
      const unit = (k: string) =>
        k.includes('requests/s') ? rps : k.endsWith('(%)') ? (n: number) => `${n.toFixed(0)}%` : msOf
      console.log(
        `\n${''.padEnd(width)}${sides.map((s) => s.name.padEnd(52)).join('')}   (median of ${ROUNDS} rounds; runs)`,
      )
      for (const key of Object.keys(after.runs)) {
        const u = unit(key)
        console.log(
          `${key.padEnd(width)}${sides.map((s) => figures(s.runs[key] ?? [], u).padEnd(52)).join('')}`,
        )
      }
      const together = `together: ${CONNECTIONS} lists and ${CONNECTIONS} catalogue downloads`
      const alone = `list of ${listSize.records}, ${CONNECTIONS} connections`
      const verdict = (value: number, ok: boolean, target: string) =>
        `${value.toFixed(0)} (${ok ? 'within' : 'OVER'} ${target})`
      const p99 = median(after.runs[`${together}: list p99`]!)
      const oneForeman = `one foreman's list (1 connection) beside ${CONNECTIONS} catalogue downloads`
      const oneP99 = median(after.runs[`${oneForeman}: list p99`]!)
      const busy = median(after.runs[`${together}: ${LOOP_FIGURES.busy}`]!)
      const listRps = median(after.runs[`${alone}: requests/s`]!)
      const worst = (figure: string) =>
        Math.max(
          ...Object.entries(after.runs)
            .filter(([k]) => (k.startsWith('list') || k.startsWith('together')) && k.endsWith(figure))
            .flatMap(([, v]) => v),
        )
      const task = worst(LOOP_FIGURES.task)
      const typicalTask = Math.max(
        ...Object.entries(after.runs)
          .filter(
            ([k]) => (k.startsWith('list') || k.startsWith('together')) && k.endsWith(LOOP_FIGURES.task),
          )
          .map(([, v]) => median(v)),
      )
      console.log(
        `\nnow, against the targets: list p99 beside ${CONNECTIONS} catalogue downloads ${verdict(p99, p99 <= LIST_P99_TARGET_MS, `the ${LIST_P99_TARGET_MS} ms target`)} ms ` +
          `with ${CONNECTIONS} lists at once (the server's main thread ${busy.toFixed(0)}% busy meanwhile: the rest of that time is ` +
          `the loads' own pace), ${verdict(oneP99, oneP99 <= LIST_P99_TARGET_MS, `the ${LIST_P99_TARGET_MS} ms target`)} ms for one foreman's list alone; ` +
          `${listSize.records}-entry list at ${CONNECTIONS} connections ${verdict(listRps, listRps >= LIST_RPS_TARGET, `the ${LIST_RPS_TARGET}/s target`)}/s; ` +
          `longest task under the loads, median of the runs ${verdict(typicalTask, typicalTask <= STALL_TARGET_MS, `the ${STALL_TARGET_MS} ms target`)} ms, ` +
          `in the worst run ${verdict(task, task <= STALL_TARGET_MS, `the ${STALL_TARGET_MS} ms target`)} ms ` +
          `(after a wait for a CPU the requests that piled up are answered in one turn of the loop; the longest stall, ` +
          `those waits included: ${worst(LOOP_FIGURES.stall).toFixed(0)} ms)`,
      )
      for (const s of sides) for (const f of s.faults) console.log(`fault: ${f}`)
      console.log(
        `machine load average after ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      )
      console.log(
        'left out: a real network (everything runs over 127.0.0.1; the loads read the answers as fast as the loopback ' +
          'takes them), TLS, sign-in (a token is made ahead), more than one foreman at once, writes during the loads ' +
          '(the first answers after a change are timed on their own, once per round), the catalogue of 100,000 entries, ' +
          'the app itself',
      )
    } finally {
      for (const s of sides) await s.server.close()
    }
    const floods = []
    for (const [name, checkout, data] of [
      ...(tree ? [[`before (${commit})`, tree, beforeDb] as const] : []),
      ['now', root, dbPath] as const,
    ])
      floods.push({
        name,
        ...(await signInFlood(checkout, data, path.join(dir, `flood-${floods.length}`), token)),
      })
    await printFlood(floods)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    if (tree) rmSync(tree, { recursive: true, force: true })
  }
}
