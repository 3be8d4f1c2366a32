// Answers that are costly to build and change seldom: the catalogue and its categories are built once per
// catalogue version and kept with their compressed forms and an ETag; list answers above 64 KB get an ETag,
// so that a client holding an unchanged copy is answered 304 without the body.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding, compressAhead, type Encoding } from './compression'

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
  return `W/"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether an If-None-Match header names the ETag (compared weakly, as If-None-Match is), or is "*". */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}

/** One answer kept for as long as the version it was built at stands. */
export class KeptAnswer {
  private kept: { version: number; prepared: Promise<Prepared> } | undefined

  constructor(
    private version: () => number,
    private build: () => unknown,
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
    const identity = Buffer.from(JSON.stringify(this.build()))
    return { etag: etagOf(identity), identity, encoded: await compressAhead(identity) }
  }

  /** Sends the kept copy: 304 for a client that holds it, otherwise in the best encoding the client takes. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { etag, identity, encoded } = await this.current()
    reply.header('etag', etag).header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding')
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.type('application/json; charset=utf-8').send(encoding ? encoded[encoding] : identity)
  }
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
