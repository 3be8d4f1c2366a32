/*
 * Checks the lines printed at start, above all that no password or key set by the environment
 * appears in them. Settings go through loadConfig as a plain object, so the real environment plays
 * no part. Lines are picked by position: 0 address, 1 database, 2 sign-in, 3 admin, so reordering
 * them in startLines breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { startLines } from './start-lines'

const signInLine = (env: NodeJS.ProcessEnv) =>
  startLines({ address: 'http://127.0.0.1:8100', firstStart: true, config: loadConfig(env) })[2]

describe('what npm start prints', () => {
  it('gives the demo sign-in itself while the passwords are the defaults', () => {
    expect(signInLine({})).toBe('演示账号：zhangwei / gz123456，liqiang / gz654321')
    // A default password set explicitly is still printed, because startLines compares the values
    // and not whether a setting is present.
    expect(signInLine({ DEMO_PASSWORD_1: 'gz123456', DEMO_PASSWORD_2: '' })).toBe(
      '演示账号：zhangwei / gz123456，liqiang / gz654321',
    )
  })

  // One changed password is enough to hide both: with only the first set, the second is still its
  // default, yet it is named by its setting as well.
  it.each([
    ['the first', { DEMO_PASSWORD_1: 'secret-one' }],
    ['the second', { DEMO_PASSWORD_2: 'secret-two' }],
    ['both', { DEMO_PASSWORD_1: 'secret-one', DEMO_PASSWORD_2: 'secret-two' }],
  ])('names the settings and shows no password when %s is set', (_, env) => {
    const lines = startLines({ address: 'http://127.0.0.1:8100', firstStart: false, config: loadConfig(env) })
    expect(lines[2]).toBe(
      '演示账号：zhangwei（密码为设置 DEMO_PASSWORD_1 的值）、liqiang（密码为设置 DEMO_PASSWORD_2 的值）',
    )
    expect(lines.join('\n')).not.toMatch(/secret|gz123456|gz654321/)
  })

  it('says whether the admin routes are on, never the key, and where the admin commands are', () => {
    const off = startLines({ address: 'http://127.0.0.1:8100', firstStart: true, config: loadConfig({}) })
    const on = startLines({
      address: 'http://127.0.0.1:8100',
      firstStart: true,
      config: loadConfig({ ADMIN_KEY: 'key-of-the-admin' }),
    })
    expect(off[3]).toContain('管理接口未开启')
    expect(on[3]).toContain('管理接口已开启')
    for (const lines of [off, on]) expect(lines[3]).toContain('npm run admin -- help')
    expect(on.join('\n')).not.toContain('key-of-the-admin')
  })

  it('shows the address as a browser opens it and the database, seeded or not', () => {
    const config = loadConfig({ DB_PATH: '/tmp/demo.sqlite' })
    // The IPv6 loopback address is shown as localhost, and startLines adds the closing slash.
    expect(startLines({ address: 'http://[::1]:8100', firstStart: true, config }).slice(0, 2)).toEqual([
      '工长 App 演示服务器已启动：http://localhost:8100/',
      '数据库：/tmp/demo.sqlite（首次启动，已写入演示数据）',
    ])
    expect(startLines({ address: 'http://127.0.0.1:8100', firstStart: false, config })[1]).toBe(
      '数据库：/tmp/demo.sqlite',
    )
  })
})
