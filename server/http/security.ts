// The security headers of every answer. The content policy lets the built app run from this origin only;
// the inline <style> and <script> blocks of its index.html (the splash screen's style, whatever the build
// inlines) are allowed by their SHA-256 hashes, read when the server starts, and nothing else inline.
import crypto from 'node:crypto'
import fs from 'node:fs'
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

/**
 * The headers go on every answer, refusals and unknown addresses included. The policy is built once, when
 * the server starts: building it takes longer than answering a kept list.
 */
export function registerSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(appDir) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in speaks plain HTTP; a firm's server behind HTTPS sends this itself (README).
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}
