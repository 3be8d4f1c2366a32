import type { APIResponse, Page } from '@playwright/test'
import { expect, ADMIN_KEY, type StandIn } from './fixtures'
import { storedValue } from './storage'
import { firmDay } from './clock'
import { StorageKeys } from '../src/platform/names'

export type Rec = Record<string, unknown>

type TokenName = 'token' | 'access_token'

/**
 * The stand-in's API with the app's stored token, as the app would call it: each call expects an
 * accepted answer and gives its data.
 */
export function serverApi(page: Page, server: StandIn) {
  const address = async (path: string, query: string, tokenName: TokenName) => {
    const token = encodeURIComponent(String(await storedValue(page, StorageKeys.token)))
    return `${server.url}/api/${path}?${query ? query + '&' : ''}${tokenName}=${token}`
  }
  return {
    async get(path: string, query = '', tokenName: TokenName = 'token'): Promise<unknown> {
      return accepted(await page.request.get(await address(path, query, tokenName)))
    },
    async send(
      method: 'post' | 'put' | 'patch',
      path: string,
      body: unknown,
      tokenName: TokenName = 'token',
    ): Promise<unknown> {
      return accepted(await page.request[method](await address(path, '', tokenName), { data: body }))
    },
  }
}

async function accepted(response: APIResponse): Promise<unknown> {
  expect(response.ok()).toBe(true)
  const body = (await response.json()) as { code: number; msg?: string; data?: unknown }
  expect(body.code, body.msg).toBe(0)
  return body.data
}

/** The warehouse's and the supervisor's side, through the stand-in's admin route. */
export async function admin(page: Page, server: StandIn, ...args: string[]): Promise<void> {
  const response = await page.request.post(`${server.url}/admin/run`, {
    headers: { 'x-admin-key': ADMIN_KEY },
    data: { args },
  })
  const body = (await response.json()) as { code: number; msg?: string }
  expect(body.code, body.msg).toBe(0)
}

/** A delivery date some days after the journey's today, as the app sends it: the server refuses days before today. */
export function deliveryDay(server: StandIn, days = 7): string {
  return `${firmDay(server.now() + days * 86_400_000)} 09:00:00`
}
