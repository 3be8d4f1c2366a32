// The work order screens as the journeys drive them: the screen in front, the list's rows, the detail and
// its views, and the foreman's own reads through the stand-in's API.
import type { Page } from '@playwright/test'
import { expect, screen, type StandIn } from './fixtures'
import { serverApi, type Rec } from './api'
import { expectAccessible } from './axe'

export const rows = (page: Page) => screen(page).getByRole('listitem').filter({ hasText: '单号:' })
export const row = (page: Page, address: string) => rows(page).filter({ hasText: address })

export const LONGHU = '重庆市江北区龙湖新壹城4栋1801' // state 4, material orders received or cancelled

/** The foreman's own reads, and the settlement a journey needs done before it starts. */
export function api(page: Page, server: StandIn) {
  const call = serverApi(page, server)
  return {
    async workOrders(query = ''): Promise<Rec[]> {
      const filters = query ? query + 'type=limit_filter' : 'type=limit_filter'
      return (await call.get('work_order/work_order/', filters, 'access_token')) as Rec[]
    },
    async workOrder(address: string): Promise<Rec> {
      const found = (await this.workOrders()).find((w) => w.construct_address === address)
      expect(found, address).toBeDefined()
      return found!
    },
    async items(id: unknown): Promise<Rec[]> {
      return (await call.get(
        'work_order/order_detail/',
        `type=filter&work_order_id=${id}`,
        'access_token',
      )) as Rec[]
    },
    async materialOrders(id: unknown): Promise<Rec[]> {
      return (await call.get('material/order/', `work_order=${id}`)) as Rec[]
    },
    async settle(id: unknown, items: Rec[]) {
      const rows = items.map((i) => ({
        room: i.room,
        construction: i.construction,
        foreman_confirm_quantity: i.accept_quantity,
      }))
      await call.send('put', 'work_order/foreman_confirm_quantity/', { id, data: rows }, 'access_token')
    },
  }
}

/**
 * The list renders only the rows near the view: scroll down a little at a time, each time until the list
 * has drawn rows where it now stands (slow on a busy machine), until the work order's row is there.
 */
export async function scrollToRow(page: Page, address: string) {
  const list = page.locator('.q-virtual-scroll:visible')
  await expect(rows(page).first()).toBeVisible()
  for (let i = 0; i < 80 && (await row(page, address).count()) === 0; i++) {
    await list.evaluate(
      (el) =>
        new Promise<void>((drawn) => {
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
          if (atEnd) el.scrollTop = 0
          else el.scrollBy(0, 300)
          const view = el.getBoundingClientRect()
          const middle = view.top + view.height / 2
          // Rows drawn across the middle, or a list that no longer scrolls (a search narrowed it meanwhile).
          const rowsThere = () =>
            el.scrollHeight <= el.clientHeight + 1 ||
            [...el.querySelectorAll('[role="listitem"]')].some((r) => {
              const box = r.getBoundingClientRect()
              return box.top <= middle && box.bottom >= middle
            })
          const look = () => (rowsThere() ? drawn() : requestAnimationFrame(look))
          requestAnimationFrame(look)
        }),
    )
  }
  await row(page, address).scrollIntoViewIfNeeded()
}

export async function openDetail(page: Page, address: string) {
  await scrollToRow(page, address)
  await row(page, address).click()
  await expect(screen(page).getByText('派工单号：')).toBeVisible()
  await expect(screen(page).getByText(address, { exact: true })).toBeVisible()
}

export async function view(page: Page, name: '工程' | '项目' | '定制品' | '材料') {
  await screen(page).getByRole('tab', { name, exact: true }).click()
  await expect(screen(page).getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true')
  await expectAccessible(page, `the work order detail, view ${name}`)
}
