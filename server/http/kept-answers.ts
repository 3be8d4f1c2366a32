// Answers that are costly to build and change seldom: the catalogue and its categories are built once per
// catalogue version, and a foreman's list answers above 64 KB once per version of his records, each kept
// with its compressed forms and an ETag, so that a repeat costs no rebuild and a client holding an
// unchanged copy is answered 304 without the body. Any other answer above 64 KB gets an ETag as it goes out.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding, compressAhead, type Encoding } from './compression'
import { ok } from './envelope'

export const LARGE_ANSWER_BYTES = 64 * 1024

const REVALIDATE = 'private, no-cache'

interface Prepared {
  etag: string
  identity: Buffer
  encoded: Record<Encoding, Buffer>
}

/**
 * A weak ETag of the content: the same for each encoding it is sent in, which a strong one must not be, or a
 * cache could answer a client that takes gzip with brotli bytes.
 */
function etagOf(body: Buffer | string): string {
  return etagFromDigest(crypto.createHash('sha256').update(body))
}

function etagFromDigest(hash: crypto.Hash): string {
  return `W/"${hash.digest('base64url').slice(0, 27)}"`
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether an If-None-Match header names the ETag (compared weakly, as If-None-Match is), or is "*". */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}

/** Lets whatever else waits run before the next slice of a long build. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The JSON text of an answer, in parts built one slice at a time. */
export type SlicedBuild = () => Promise<Buffer[]>

const SLICE = 1000

/**
 * An acceptance's JSON text with the records of the rows as its data, exactly as JSON.stringify writes it
 * (ok(rows.map(toRecord))), built a slice of rows at a time with a pause for other work between slices.
 */
export async function listInSlices<T>(rows: readonly T[], toRecord: (row: T) => unknown): Promise<Buffer[]> {
  const [head, tail] = JSON.stringify(ok([])).split('[]') as [string, string]
  const parts = [Buffer.from(`${head}[`)]
  for (let i = 0; i < rows.length; i += SLICE) {
    if (i) await yieldToOthers()
    const text = rows
      .slice(i, i + SLICE)
      .map((row) => JSON.stringify(toRecord(row)))
      .join(',')
    parts.push(Buffer.from(i ? `,${text}` : text))
  }
  parts.push(Buffer.from(`]${tail}`))
  return parts
}

/** One answer kept for as long as the version it was built at stands. */
export class KeptAnswer {
  private kept: { version: number; prepared: Promise<Prepared> } | undefined

  /** `build` makes the answer at once; a sliced build, where given, makes its text in slices instead. */
  constructor(
    private version: () => number,
    private build: () => unknown,
    private sliced?: SlicedBuild,
  ) {}

  /** The kept copy, built afresh when the version moved on. Builds share one promise. */
  current(): Promise<Prepared> {
    const version = this.version()
    if (this.kept?.version !== version) {
      const prepared = this.prepare()
      this.kept = { version, prepared }
      prepared.catch(() => {
        if (this.kept?.prepared === prepared) this.kept = undefined
      })
    }
    return this.kept.prepared
  }

  private async prepare(): Promise<Prepared> {
    if (!this.sliced) return prepared(Buffer.from(JSON.stringify(this.build())))
    const parts = await this.sliced()
    // Hashed a part at a time too: the whole of a large catalogue takes the hash tens of milliseconds.
    const hash = crypto.createHash('sha256')
    for (const part of parts) {
      hash.update(part)
      await yieldToOthers()
    }
    const identity = Buffer.concat(parts)
    return { etag: etagFromDigest(hash), identity, encoded: await compressAhead(identity) }
  }

  /** Sends the kept copy: 304 for a client that holds it, otherwise in the best encoding the client takes. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return sendKept(request, reply, await this.current())
  }
}

async function prepared(identity: Buffer): Promise<Prepared> {
  return { etag: etagOf(identity), identity, encoded: await compressAhead(identity) }
}

const JSON_TYPE = 'application/json; charset=utf-8'

function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Prepared): FastifyReply {
  const { etag, identity, encoded } = kept
  // Written as @fastify/compress writes it, which then adds no second one.
  reply.header('etag', etag).header('cache-control', REVALIDATE).header('vary', 'accept-encoding')
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (encoding) reply.header('content-encoding', encoding)
  return reply.type(JSON_TYPE).send(encoding ? encoded[encoding] : identity)
}

const bytesOf = (p: Prepared) => p.identity.length + p.encoded.br.length + p.encoded.gzip.length

/** The query parameters that name a session rather than a filter. */
const TOKENS = new Set(['token', 'access_token'])

interface KeptList {
  version: number
  prepared: Promise<Prepared>
  /** Counted once the compressed forms are ready. */
  bytes: number
}

/**
 * The foremen's list answers above 64 KB, per route, foreman and filter, each kept while the version of his
 * records (counted in the database, so a change from another process counts too) stands. Smaller answers are
 * built each time and compressed on the way out: building them costs less than keeping them. At most
 * `limitBytes` are kept, the copy used longest ago given up first.
 */
export class KeptLists {
  private kept = new Map<string, KeptList>()
  private bytes = 0

  constructor(
    private version: (foremanId: number) => number,
    private limitBytes = 128 * 1024 * 1024,
  ) {}

  /**
   * The foreman's answer to this request: the kept copy while his records are unchanged, otherwise built
   * afresh (refusals thrown by the build go out as they always did). The version is read before the build,
   * so that a change landing meanwhile is noticed at the next request.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    foremanId: number,
    build: () => unknown,
  ): Promise<FastifyReply> {
    const key = keyOf(request, foremanId)
    const version = this.version(foremanId)
    const found = this.kept.get(key)
    if (found?.version === version) {
      // Used now: it moves to the end, the last to be given up.
      this.kept.delete(key)
      this.kept.set(key, found)
      return sendKept(request, reply, await found.prepared)
    }
    this.forget(key)
    const text = JSON.stringify(build())
    if (Buffer.byteLength(text) <= LARGE_ANSWER_BYTES) return reply.type(JSON_TYPE).send(text)
    const identity = Buffer.from(text)
    const entry: KeptList = { version, prepared: prepared(identity), bytes: 0 }
    this.kept.set(key, entry)
    entry.prepared.then(
      (p) => {
        if (this.kept.get(key) !== entry) return
        entry.bytes = bytesOf(p)
        this.bytes += entry.bytes
        this.giveUpOldest()
      },
      () => {
        if (this.kept.get(key) === entry) this.kept.delete(key)
      },
    )
    return sendKept(request, reply, await entry.prepared)
  }

  /** How many answers are kept, and their bytes in every encoding. */
  size(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.bytes }
  }

  private forget(key: string): void {
    const entry = this.kept.get(key)
    if (!entry) return
    this.bytes -= entry.bytes
    this.kept.delete(key)
  }

  private giveUpOldest(): void {
    for (const key of this.kept.keys()) {
      if (this.bytes <= this.limitBytes) return
      this.forget(key)
    }
  }
}

/** The route, the foreman and the filter: the query as parsed, without the token, in a fixed order. */
function keyOf(request: FastifyRequest, foremanId: number): string {
  const query = Object.entries((request.query ?? {}) as Record<string, unknown>)
    .filter(([name]) => !TOKENS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([request.routeOptions.url, request.params, foremanId, query])
}

/** onSend: an ETag on a large answer to a GET, and 304 instead of it for a client that holds it. */
export async function tagLargeAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') return payload
  if (reply.hasHeader('etag') || Buffer.byteLength(payload) <= LARGE_ANSWER_BYTES) return payload
  const etag = etagOf(payload)
  reply.header('etag', etag).header('cache-control', REVALIDATE)
  if (!etagMatches(request.headers['if-none-match'], etag)) return payload
  reply.code(304)
  return ''
}
