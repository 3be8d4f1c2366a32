// The one compression setup: the encodings and levels with which @fastify/compress compresses API answers
// and the app's files on the way out, and with which the kept answers are compressed once, ahead.
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Preferred first. Brotli at quality 5 compresses almost as well as its slowest levels, many times faster. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip']
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 6 }
/** Smaller answers are sent as they are: compressing them saves less than it costs. */
const THRESHOLD_BYTES = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    threshold: THRESHOLD_BYTES,
    // Request bodies are read as sent: a compressed body is refused as an unsupported type.
    globalDecompression: false,
  })
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** A body in every encoding offered, compressed off the main thread. */
export async function compressAhead(body: Buffer): Promise<Record<Encoding, Buffer>> {
  const [br, gz] = await Promise.all([brotli(body, BROTLI), gzip(body, GZIP)])
  return { br, gzip: gz }
}

/** The encoding to answer with for an Accept-Encoding header: the preferred one of the highest quality. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const quality = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    // x-gzip is gzip by another name (as @fastify/compress reads it too); the better quality counts.
    const token = name.trim() === 'x-gzip' ? 'gzip' : name.trim()
    if (token) quality.set(token, Math.max(quality.get(token) ?? 0, q === undefined ? 1 : Number(q)))
  }
  let best: Encoding | undefined
  let bestQ = 0
  for (const encoding of ENCODINGS) {
    const q = quality.get(encoding) ?? quality.get('*') ?? 0
    if (q > bestQ) [best, bestQ] = [encoding, q]
  }
  return best
}
