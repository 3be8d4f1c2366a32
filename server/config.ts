// Settings of the stand-in server, read from the environment with defaults for a developer's machine.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..')
/** Pictures shipped with the server (banner, catalogue and demo pictures), served under /media/. */
export const ASSETS_DIR = path.join(SERVER_DIR, 'demo', 'assets')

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
    demoPasswords: [env.DEMO_PASSWORD_1 || 'gz123456', env.DEMO_PASSWORD_2 || 'gz654321'],
    adminKey: env.ADMIN_KEY ?? '',
  }
}
