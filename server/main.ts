// Starts the stand-in server: opens (or creates and seeds) the database and listens on HOST:PORT.
import fs from 'node:fs'
import { buildDemoApp } from './demo/start'
import { loadConfig } from './config'
import { DEMO_USERS } from './demo/seed'

const config = loadConfig()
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
  const shown = address.replace('[::1]', 'localhost')
  console.log(`工长 App 演示服务器已启动：${shown}/`)
  console.log(`数据库：${config.dbPath}${firstStart ? '（首次启动，已写入演示数据）' : ''}`)
  console.log(
    `演示账号：${DEMO_USERS[0].user_name}（密码为设置 DEMO_PASSWORD_1 的值）、${DEMO_USERS[1].user_name}（密码为设置 DEMO_PASSWORD_2 的值），默认值见 README`,
  )
} catch (error) {
  console.error('服务器启动失败：', error instanceof Error ? error.message : error)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
