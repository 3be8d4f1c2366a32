// The request path holds no wait before fetch where it knows its token: the sign-in, the request right after
// it (the main screen's list, in the tap's own task) and the waiting list's sends, each under a token of its
// own, leave in the call's own task, even while a read of the storage would never end.
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserHttpClient } from '../../platform/http'
import { makeSettings } from '../../platform/settings'
import { StorageKeys, type KeyValueStorage } from '../../platform/storage'
import { FakeNetwork } from '../../testing/http'
import { FakeNetworkState } from '../../testing/network'
import { MemoryStartMark } from '../../testing/start-mark'
import { SessionStore } from '../session/session-store'
import { DataProvider } from './data-provider'
import { TestTasks } from '../../testing/tasks'

const TOKEN = 'a1'.repeat(32)
const OTHER = 'b2'.repeat(32)

/** Storage whose reads end only when the test says so (a stuck or busy database); its writes end at once. */
class HeldReads implements KeyValueStorage {
  private reads: ((value: unknown) => void)[] = []
  private values = new Map<string, unknown>()

  ready = () => Promise.resolve()
  get<T>(key: string): Promise<T | undefined> {
    return new Promise((resolve) => this.reads.push(() => resolve(this.values.get(key) as T | undefined)))
  }
  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value)
    return Promise.resolve()
  }
  remove(...keys: string[]): Promise<void> {
    for (const key of keys) this.values.delete(key)
    return Promise.resolve()
  }
  clear(): Promise<void> {
    this.values.clear()
    return Promise.resolve()
  }
  /** Ends the reads under way, with what is stored now. */
  endReads(): void {
    const reads = this.reads
    this.reads = []
    for (const read of reads) read(undefined)
  }
}

let net: FakeNetwork
afterEach(() => net.exchanges.forEach((ex) => ex.breakOff()))

function provider() {
  net = new FakeNetwork()
  const storage = new HeldReads()
  const session = new SessionStore(storage, new MemoryStartMark())
  const data = new DataProvider(
    new BrowserHttpClient(new TestTasks(), 20000, net.transports),
    session,
    makeSettings('http://firm.test'),
    new FakeNetworkState(),
  )
  return { storage, session, data }
}

/** What left, each by its path and query, taken at once after the calls: nothing may come a task later. */
const left = () => net.exchanges.map((ex) => new URL(ex.url).pathname + new URL(ex.url).search)

describe('a request that knows its token leaves in the call’s own task, whatever the storage does', () => {
  it('the sign-in, which carries none', () => {
    const { data } = provider()
    void data.login('zhangwei', 'secret')
    expect(left()).toEqual(['/api/login/'])
  })

  it.each([
    [
      'the work order list, under access_token',
      (d: DataProvider) => d.loadWorkOrder(),
      `/api/work_order/work_order/?access_token=${TOKEN}&type=limit_filter`,
    ],
    [
      'the orders, under token',
      (d: DataProvider) => d.loadOrders('1'),
      `/api/material/order/?token=${TOKEN}&material_order_status=1`,
    ],
  ])('the first request after a sign-in: %s', async (_, request, sent) => {
    const { session, data } = provider()
    await session.signIn(TOKEN, { user_id: 1, user_name: 'zhangwei' }, true)
    void request(data)
    expect(left()).toEqual([sent])
  })

  it('each request of the waiting list, which sends under the token of its entry', () => {
    const { data } = provider()
    const theirs = data.as(OTHER)
    void theirs.loadOrder({ id: 7 })
    void theirs.ComfirmReceiptMaterialOrder(7)
    expect(left()).toEqual([`/api/material/order/7/?token=${OTHER}`, `/api/material/order/7/?token=${OTHER}`])
  })
})

describe('any other request reads the stored token afresh', () => {
  it('waits for the read, and carries what is stored then: a sign-out or a sign-in since takes effect', async () => {
    const { storage, session, data } = provider()
    await session.signIn(TOKEN, { user_id: 1, user_name: 'zhangwei' }, false)
    void data.loadOrders('1')
    const second = data.loadOrders('2')
    expect(left()).toHaveLength(1)
    await storage.set(StorageKeys.token, OTHER)
    storage.endReads()
    await expect.poll(left).toHaveLength(2)
    expect(left()[1]).toBe(`/api/material/order/?token=${OTHER}&material_order_status=2`)
    net.last().breakOff()
    expect(await second).toEqual({ ok: false })
  })
})
