// Settings of the stand-in server, read from the environment with defaults for a developer's machine.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..')
/** Pictures shipped with the server (banner, catalogue and demo pictures), served under /media/. */
export const ASSETS_DIR = path.join(SERVER_DIR, 'demo', 'assets')

/** How long things may last and how often they may happen; the tests shorten them. */
export interface Limits {
  /** A sign-in token unused for this long ends. */
  tokenTtlDays: number
  /** Wrong passwords for one account within the window below that lock its sign-in. */
  signInFailures: number
  signInFailureWindowMinutes: number
  /** How long a locked account's sign-in stays refused, the right password included. */
  signInLockMinutes: number
  /** Sign-in attempts one client address may make in a minute. */
  signInPerAddressPerMinute: number
  /**
   * Account names whose wrong passwords or lock are remembered at most; while they are all within their
   * window, a sign-in for a name not among them is answered 429.
   */
  signInNamesKept: number
  /** Password checks (scrypt) running at once; the rest of the thread pool stays free for other work. */
  signInChecksAtOnce: number
  /** Password checks waiting for their turn at most; a sign-in beyond them is answered 429. */
  signInChecksQueued: number
  /** A request's headers must have arrived within this time, and its body too unless it keeps the pace below. */
  requestTimeoutMs: number
  /** The average pace at which a body that takes longer than the request time-out goes on arriving. */
  minBodyBytesPerSecond: number
  /** A body must have arrived within this time, whatever its pace. */
  bodyDeadlineMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
}

export const DEFAULT_LIMITS: Limits = {
  tokenTtlDays: 30,
  signInFailures: 5,
  signInFailureWindowMinutes: 15,
  signInLockMinutes: 15,
  signInPerAddressPerMinute: 60,
  signInNamesKept: 10_000,
  signInChecksAtOnce: 2,
  signInChecksQueued: 32,
  requestTimeoutMs: 30_000,
  minBodyBytesPerSecond: 2048,
  bodyDeadlineMs: 600_000,
  idleTimeoutMs: 10_000,
}

/** The environment variable of each limit. */
const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  tokenTtlDays: 'TOKEN_TTL_DAYS',
  signInFailures: 'SIGN_IN_FAILURES',
  signInFailureWindowMinutes: 'SIGN_IN_FAILURE_WINDOW_MINUTES',
  signInLockMinutes: 'SIGN_IN_LOCK_MINUTES',
  signInPerAddressPerMinute: 'SIGN_IN_PER_ADDRESS_PER_MINUTE',
  signInNamesKept: 'SIGN_IN_NAMES_KEPT',
  signInChecksAtOnce: 'SIGN_IN_CHECKS_AT_ONCE',
  signInChecksQueued: 'SIGN_IN_CHECKS_QUEUED',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  minBodyBytesPerSecond: 'MIN_BODY_BYTES_PER_SECOND',
  bodyDeadlineMs: 'BODY_DEADLINE_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
}

/** The demo foremen's passwords when the environment sets none. */
export const DEFAULT_DEMO_PASSWORDS = ['gz123456', 'gz654321'] as const

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  mediaDir: string
  appDir: string
  /** The demo foremen's passwords, first and second; used only when the database is seeded. */
  demoPasswords: [string, string]
  /** Key of the admin routes; they are switched off while it is empty. */
  adminKey: string
  limits: Limits
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8100)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 不是有效的端口号`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(PROJECT_DIR, env.DB_PATH || 'data/dev.sqlite'),
    mediaDir: path.resolve(PROJECT_DIR, env.MEDIA_DIR || 'data/media'),
    appDir: path.resolve(PROJECT_DIR, env.APP_DIR || 'dist'),
    demoPasswords: [
      env.DEMO_PASSWORD_1 || DEFAULT_DEMO_PASSWORDS[0],
      env.DEMO_PASSWORD_2 || DEFAULT_DEMO_PASSWORDS[1],
    ],
    adminKey: env.ADMIN_KEY ?? '',
    limits: loadLimits(env),
  }
}

function loadLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[variable]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${variable} 应为大于 0 的数字`)
    limits[key] = value
  }
  return limits
}
