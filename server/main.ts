// Starts the stand-in server: opens (or creates and seeds) the database and listens on HOST:PORT.
import fs from 'node:fs'
import { buildDemoApp } from './demo/start'
import { loadConfig } from './config'
import { startLines } from './start-lines'

const config = loadConfig()
/**
 * Must be read before the app is built: opening the database creates its file, and a new database
 * would then be taken for an old one and left unseeded.
 */
const firstStart = !fs.existsSync(config.dbPath)
const app = await buildDemoApp({
  dbPath: config.dbPath,
  mediaDir: config.mediaDir,
  appDir: config.appDir,
  demoPasswords: config.demoPasswords,
  seed: firstStart,
  adminKey: config.adminKey,
  limits: config.limits,
})

try {
  const address = await app.listen({ port: config.port, host: config.host })
  for (const line of startLines({ address, firstStart, config })) console.log(line)
} catch (error) {
  console.error('服务器启动失败：', error instanceof Error ? error.message : error)
  process.exit(1)
}

// Each handler runs once, so repeating the same signal while close() is still waiting ends the
// process at once by Node's default.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
