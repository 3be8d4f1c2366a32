// The security headers of every answer. The content policy lets the built app run from this origin only;
// the inline <style> and <script> blocks of its index.html (the splash screen's style, whatever the build
// inlines) are allowed by their SHA-256 hashes, read when the server starts, and nothing else inline.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

/** The CSP sources of the inline blocks of a page: 'sha256-…' for each <style> and each <script> without src. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => hash(m[1] ?? ''))
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''))
    .map((m) => hash(m[2] ?? ''))
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] }
}

/** The content policy for the app built into appDir. */
export function contentPolicy(appDir: string): Record<string, string[]> {
  const index = path.join(appDir, 'index.html')
  const inline = fs.existsSync(index)
    ? inlineHashes(fs.readFileSync(index, 'utf8'))
    : { styles: [], scripts: [] }
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    styleSrc: ["'self'", ...inline.styles],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    manifestSrc: ["'self'"],
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** A policy as the header writes it: default-src 'self'; script-src 'self' 'sha256-…'; … */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ')
}

/** The security headers, set on an answer through Node's response, and as lines of a raw answer's head. */
export interface SecurityHeaders {
  apply(req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void
  /** "Name: value\r\n" for each header, for an answer written straight to a socket. */
  lines: string
}

/**
 * The headers go on every answer, refusals, unknown addresses and answers on the bare connection included.
 * The policy is built once, when the server starts: building it takes longer than answering a kept list.
 */
export function securityHeaders(appDir: string): SecurityHeaders {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(appDir) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in speaks plain HTTP; a firm's server behind HTTPS sends this itself (README).
    strictTransportSecurity: false,
  })
  // The headers depend on nothing in the request: read once from a response that only records them.
  const fixed = new Map<string, string>()
  const recorder = {
    setHeader: (name: string, value: unknown) => void fixed.set(name, String(value)),
    removeHeader: () => {},
  }
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  const lines = [...fixed].map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return { apply, lines }
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    headers.apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}
