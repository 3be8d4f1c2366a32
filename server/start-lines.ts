// What `npm start` prints once the server listens: where it is, the database, how to sign in, the admin
// commands. A password is printed only when it is the documented default; one set by the environment is
// named by its setting, never shown.
import { DEFAULT_DEMO_PASSWORDS, type ServerConfig } from './config'
import { DEMO_USERS } from './demo/seed'

export interface StartFacts {
  /** The address the server listens on, as Fastify reports it. */
  address: string
  /** Whether this start created and seeded the database. */
  firstStart: boolean
  config: Pick<ServerConfig, 'dbPath' | 'demoPasswords' | 'adminKey'>
}

export function startLines({ address, firstStart, config }: StartFacts): string[] {
  const shown = address.replace('[::1]', 'localhost')
  return [
    `工长 App 演示服务器已启动：${shown}/`,
    `数据库：${config.dbPath}${firstStart ? '（首次启动，已写入演示数据）' : ''}`,
    demoSignIn(config.demoPasswords),
    config.adminKey
      ? '管理接口已开启（设置 ADMIN_KEY）；管理命令：npm run admin -- help'
      : '管理接口未开启（启动时设置 ADMIN_KEY 即开启）；管理命令：npm run admin -- help',
  ]
}

function demoSignIn(passwords: readonly [string, string]): string {
  const [first, second] = DEMO_USERS.map((u) => u.user_name)
  if (passwords.every((p, i) => p === DEFAULT_DEMO_PASSWORDS[i]))
    return `演示账号：${first} / ${passwords[0]}，${second} / ${passwords[1]}`
  return `演示账号：${first}（密码为设置 DEMO_PASSWORD_1 的值）、${second}（密码为设置 DEMO_PASSWORD_2 的值）`
}
