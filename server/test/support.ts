// Test support: a fresh server with a copy of the demo database and a temporary media folder, called in
// process (app.inject) or over real HTTP on 127.0.0.1 where a test needs the socket, and small helpers to call
// it. Every API answer a test receives through call() is checked against its route's answer schema.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { TestContext } from 'vitest'
import { buildApp, type BuildOptions } from '../http/app'
import { tokenHash } from '../domain/credentials'
import { openDatabase } from '../db/open'
import { UserRepo } from '../db/users'
import { userRecord } from '../http/records'
import { DEMO_USERS, seedDemo } from '../demo/seed'

export const PASSWORDS: [string, string] = ['test-pass-1', 'test-pass-2']
export const [FIRST, SECOND] = DEMO_USERS

/** One request as the server received it: the raw path and query text, the body as parsed (if it was read). */
export interface Received {
  method: string
  url: string
  contentType: string | undefined
  /** The query pairs as the server parsed them. */
  query: unknown
  body: unknown
}

export interface Running {
  app: FastifyInstance
  /** Every request the server received, in order. */
  received: Received[]
  /** The method and path of every request whose body the server began to read, in order. */
  bodiesRead: string[]
  /** The server's base address, without a trailing "/"; only a server from serve() or startServer() has one. */
  base: string
  mediaDir: string
  close(): Promise<void>
  /**
   * One request: a body that is text or bytes is sent as JSON text as it is, FormData as a form, anything
   * else as JSON.
   */
  call(
    method: string,
    pathAndQuery: string,
    body?: unknown,
    headers?: Record<string, string>,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  ): Promise<{ status: number; json: any; text: string }>
  /** Signs in and returns the token. */
  login(userName?: string, pwd?: string): Promise<string>
}

/** Tokens valid in every seeded test server: T1 for the first demo foreman, T2 for the second. */
export const T1 = 'a1'.repeat(32)
export const T2 = 'b2'.repeat(32)

let template: string | undefined

/** The demo database seeded once per test process and copied for each server: hashing is slow on purpose. */
function seededCopy(dir: string): string {
  if (!template) {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'foreman-template-')), 'seeded.sqlite')
    const db = openDatabase(file)
    seedDemo(db, PASSWORDS)
    // Ready sessions, so that tests need not pay for a password check each time.
    const users = new UserRepo(db)
    const forever = { ttlMs: Number.MAX_SAFE_INTEGER }
    users.addToken(users.byName(FIRST.user_name)!, tokenHash(T1), forever)
    users.addToken(users.byName(SECOND.user_name)!, tokenHash(T2), forever)
    db.pragma('journal_mode = DELETE')
    db.close()
    template = file
  }
  const copy = path.join(dir, 'test.sqlite')
  fs.copyFileSync(template, copy)
  return copy
}

/** Marks each request of call() so that its answer can be checked against the route it reached. */
const CALL_HEADER = 'x-test-call'
let calls = 0

/** The schema of a route's answers, reached as Answer() builds it: acceptance or refusal. */
export function checkAnswer(
  reached: { route: string | undefined; answer: TSchema | undefined } | undefined,
  what: string,
  status: number,
  json: unknown,
): void {
  const route = reached?.route
  const api = route?.startsWith('/api/') || route?.startsWith('/admin/')
  if (!api || status === 304) return
  if (!reached?.answer) throw new Error(`${what}: the route ${route} declares no answer schema`)
  if (json === undefined) throw new Error(`${what}: the answer is no JSON`)
  const union = reached.answer as TSchema & { anyOf?: TSchema[] }
  const code = (json as { code?: unknown } | null)?.code
  // The branch the answer means to be, so that a fault names the field rather than the union.
  const schema = union.anyOf?.[code === 0 ? 0 : 1] ?? union
  const fault = Value.Errors(schema, json).First()
  if (fault)
    throw new Error(`${what}: the answer is not as ${route} declares: ${fault.path} ${fault.message}`)
}

async function requestOf(body: unknown, headers: Record<string, string>) {
  const sent: Record<string, string> = { ...headers }
  let payload: string | Buffer | undefined
  if (typeof body === 'string' || Buffer.isBuffer(body)) payload = body
  else if (body instanceof FormData) {
    const form = new Response(body)
    payload = Buffer.from(await form.arrayBuffer())
    sent['content-type'] = form.headers.get('content-type') ?? ''
  } else if (body !== undefined) payload = JSON.stringify(body)
  if (payload !== undefined && !(body instanceof FormData)) sent['content-type'] ??= 'application/json'
  return { payload, headers: sent }
}

/** A server answering in process, through app.inject: for every test that needs no socket. */
export async function startInjected(overrides: Partial<BuildOptions> = {}): Promise<Running> {
  return prepare(overrides, async (app) => {
    await app.ready()
    return {
      base: undefined,
      async send(method, pathAndQuery, payload, headers) {
        const r = await app.inject({ method: method as 'GET', url: pathAndQuery, payload, headers })
        return { status: r.statusCode, text: r.body }
      },
    }
  })
}

/** A server listening on 127.0.0.1, answering over real HTTP. */
export async function startServer(overrides: Partial<BuildOptions> = {}): Promise<Running> {
  return prepare(overrides, async (app) => {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    return {
      base,
      async send(method, pathAndQuery, payload, headers) {
        const init: RequestInit = { method, headers }
        if (payload !== undefined) init.body = typeof payload === 'string' ? payload : new Uint8Array(payload)
        const response = await fetch(base + pathAndQuery, init)
        return { status: response.status, text: await response.text() }
      },
    }
  })
}

interface Transport {
  base: string | undefined
  send(
    method: string,
    pathAndQuery: string,
    payload: string | Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<{ status: number; text: string }>
}

async function prepare(
  overrides: Partial<BuildOptions>,
  start: (app: FastifyInstance) => Promise<Transport>,
): Promise<Running> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'foreman-media-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'foreman-db-'))
  const app = await buildApp({
    dbPath: seededCopy(dataDir),
    mediaDir,
    appDir: path.join(mediaDir, 'no-app'),
    demoPasswords: PASSWORDS,
    ...overrides,
  })
  const received: Received[] = []
  const bodiesRead: string[] = []
  const reached = new Map<string, { route: string | undefined; answer: TSchema | undefined }>()
  // Recorded as it arrives, so that a request refused from its head alone (a 401) is there too; its body
  // once read.
  const arriving = new WeakMap<object, Received>()
  app.addHook('onRequest', async (request) => {
    const id = request.headers[CALL_HEADER]
    if (typeof id === 'string')
      reached.set(id, { route: request.routeOptions.url, answer: request.routeOptions.config.answer })
    const entry: Received = {
      method: request.method,
      url: request.raw.url ?? '',
      contentType: request.headers['content-type'],
      query: request.query,
      body: undefined,
    }
    received.push(entry)
    arriving.set(request.raw, entry)
  })
  app.addHook('preParsing', async (request) => {
    bodiesRead.push(`${request.method} ${request.url.split('?')[0]}`)
  })
  app.addHook('preValidation', async (request) => {
    const entry = arriving.get(request.raw)
    if (entry) entry.body = request.body
  })
  const transport = await start(app)
  const running: Running = {
    app,
    received,
    bodiesRead,
    get base() {
      if (transport.base === undefined)
        throw new Error('this server answers in process: use serve(t) for a socket')
      return transport.base
    },
    mediaDir,
    async close() {
      await app.close()
      fs.rmSync(mediaDir, { recursive: true, force: true })
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async call(method, pathAndQuery, body, headers = {}) {
      const id = String(++calls)
      const request = await requestOf(body, { ...headers, [CALL_HEADER]: id })
      const { status, text } = await transport.send(method, pathAndQuery, request.payload, request.headers)
      let json: unknown
      try {
        json = JSON.parse(text)
      } catch {
        json = undefined
      }
      checkAnswer(reached.get(id), `${method} ${pathAndQuery.split('?')[0]}`, status, json)
      reached.delete(id)
      return { status, json, text }
    },
    async login(userName: string = FIRST.user_name, pwd?: string) {
      const password = pwd ?? (userName === SECOND.user_name ? PASSWORDS[1] : PASSWORDS[0])
      const answer = await running.call('POST', '/api/login/', { user: userName, pwd: password })
      if (answer.json?.code !== 0) throw new Error(`sign-in failed for ${userName}`)
      return answer.json.data.token as string
    },
  }
  return running
}

type Finishing = Pick<TestContext, 'onTestFinished'>

/**
 * A fresh server for one test, answering in process, closed when the test finishes: call it in the test, or
 * in beforeEach with the test's context.
 */
export async function build(t: Finishing, overrides: Partial<BuildOptions> = {}): Promise<Running> {
  const running = await startInjected(overrides)
  t.onTestFinished(() => running.close())
  return running
}

/** As build(), listening on 127.0.0.1: for tests of what travels on the socket. */
export async function serve(t: Finishing, overrides: Partial<BuildOptions> = {}): Promise<Running> {
  const running = await startServer(overrides)
  t.onTestFinished(() => running.close())
  return running
}

export type Finder = ReturnType<typeof finder>

/** Finding demo records by what they are, so tests name no ids. */
export function finder(s: Running) {
  const db = s.app.repos.db
  const userId = (who: 0 | 1) => s.app.repos.users.byName((who === 0 ? FIRST : SECOND).user_name)!.id
  const one = (sqlText: string, ...params: unknown[]): number => {
    const row = db.prepare(sqlText).get(...params) as { id: number } | undefined
    if (!row) throw new Error(`no demo record for: ${sqlText} ${JSON.stringify(params)}`)
    return row.id
  }
  return {
    userId,
    /** A work order of the foreman (0 first, 1 second) in the given state. */
    workOrder: (who: 0 | 1, state: number) =>
      one(
        'SELECT id FROM work_orders WHERE foreman_id = ? AND work_order_status = ? ORDER BY id',
        userId(who),
        state,
      ),
    /** A state-4 work order whose material orders are all received or cancelled (or that has none). */
    settleable: (who: 0 | 1) =>
      one(
        `SELECT w.id FROM work_orders w WHERE w.foreman_id = ? AND w.work_order_status = 4
         AND NOT EXISTS (SELECT 1 FROM material_orders o WHERE o.work_order_id = w.id AND o.material_order_status NOT IN (0, 4))
         AND EXISTS (SELECT 1 FROM material_orders o WHERE o.work_order_id = w.id) ORDER BY w.id`,
        userId(who),
      ),
    /** A state-4 work order with a material order still open. */
    blockedSettlement: (who: 0 | 1) =>
      one(
        `SELECT w.id FROM work_orders w WHERE w.foreman_id = ? AND w.work_order_status = 4
         AND EXISTS (SELECT 1 FROM material_orders o WHERE o.work_order_id = w.id AND o.material_order_status NOT IN (0, 4)) ORDER BY w.id`,
        userId(who),
      ),
    /** A material order of the foreman in the given state. */
    order: (who: 0 | 1, state: number) =>
      one(
        'SELECT id FROM material_orders WHERE foreman_id = ? AND material_order_status = ? ORDER BY id',
        userId(who),
        state,
      ),
    /** The first line of an order. */
    line: (orderId: number) =>
      one('SELECT id FROM material_order_details WHERE material_order_id = ? ORDER BY id', orderId),
    /** An item of the foreman's work orders of the given kind (1 construction, 2 custom). */
    item: (who: 0 | 1, kind: 1 | 2) =>
      one(
        `SELECT d.id FROM work_order_details d JOIN work_orders w ON w.id = d.work_order_id
         WHERE w.foreman_id = ? AND d.material_category = ? ORDER BY d.id`,
        userId(who),
        kind,
      ),
    /** A return request not yet decided. */
    openReturn: () => one('SELECT id FROM return_materials WHERE accept = 0 ORDER BY id'),
    row: <T>(sqlText: string, ...params: unknown[]) => db.prepare(sqlText).get(...params) as T,
    rows: <T>(sqlText: string, ...params: unknown[]) => db.prepare(sqlText).all(...params) as T[],
    /**
     * Every table's content, to show that a refused request changed nothing. A session's last use is left
     * out: using one is no change.
     */
    snapshot: () => ({
      tokens: db.prepare('SELECT token_hash, user_id, created_at FROM tokens ORDER BY rowid').all(),
      ...Object.fromEntries(
        [
          'users',
          'work_orders',
          'work_order_details',
          'material_orders',
          'material_order_details',
          'return_materials',
          'storage_materials',
        ].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
      ),
    }),
  }
}

/** The user record that sign-in gives the named foreman. */
export function userRecordOf(s: Running, userName: string) {
  const row = s.app.repos.users.byName(userName)
  if (!row) throw new Error(`no user ${userName}`)
  return userRecord(row)
}

/** A bare HTTP server that answers each request by its path, for failures the stand-in server never gives. */
export async function startPlainServer(
  answer: (url: string) => { status: number; type: string; body: string },
): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const a = answer(req.url ?? '')
    res.writeHead(a.status, { 'content-type': a.type }).end(a.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A built app of the given files (path → content) in a folder removed when the test finishes. */
export function appFixture(t: Pick<TestContext, 'onTestFinished'>, files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'foreman-app-'))
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  t.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A GET as the bytes travel: nothing decompressed, nothing cached, the headers as sent. */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
      })
      .on('error', reject)
  })
}

/** A port on 127.0.0.1 where nothing listens any more, so a connection is refused. */
export async function closedPort(): Promise<number> {
  const server = http.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
