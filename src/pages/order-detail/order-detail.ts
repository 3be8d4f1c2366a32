import type { ScreenContext } from '../context'
import type { MaterialOrder } from '../../providers/data/records'

/** The material order detail, pushed with the order record it shows; its content is not built yet. */
export class OrderDetailPage {
  constructor(
    protected ctx: ScreenContext,
    readonly params: { order: MaterialOrder },
  ) {}
}
