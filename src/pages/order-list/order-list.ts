import type { ScreenContext } from '../context'

/** A tab's first screen; its content is not built yet. */
export class OrderListPage {
  constructor(protected ctx: ScreenContext) {}
}
