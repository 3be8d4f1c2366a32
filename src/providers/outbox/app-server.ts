// The waiting list's server side and sign-in, made of the app's own parts: the data provider's operations
// (the very requests the screens send), the lost-order look-up and the session store. The page and the
// service worker make theirs the same way.
import type { DataProvider, SignInSource } from '../data/data-provider'
import { isAccepted, isList, listOf } from '../data/api'
import { wholeList } from '../../platform/rows'
import { sameCode } from '../data/codes'
import type { WorkOrderDetail } from '../data/records'
import { foremanOf } from './foreman'
import { OrderLookUp, sentEntries } from '../orders/order-look-up'
import type { PhotoAction } from './entry'
import type { Found, OutboxServer, OutboxSession } from './sender'

/** The upload's file name, whatever the picture's own. */
export const PHOTO_FILE_NAME = 'test.jpg'

export { foremanOf }

/** The signed-in foreman with the token stored now; none without both. */
export function outboxSession(session: SignInSource): OutboxSession {
  return {
    async current() {
      const [token, user] = await Promise.all([session.token(), session.user()])
      const foreman = foremanOf(user)
      return token !== '' && foreman ? { foreman, token } : undefined
    },
  }
}

/** The form `updateimg` sends: the one field `img`, the picture as resized, under "test.jpg". */
export function photoForm(picture: Blob): FormData {
  const form = new FormData()
  form.append('img', picture, PHOTO_FILE_NAME)
  return form
}

type Data = Pick<DataProvider, 'as'>

export function outboxServer(data: Data): OutboxServer {
  return {
    receipt: (action, token) => data.as(token).ComfirmReceiptMaterialOrder(action.order.id),
    photo: (action, token) => data.as(token).updateimg(photoForm(action.picture), action.item),
    order: (action, token) =>
      data.as(token).submitOrder(action.workorder, action.detail, action.date, action.delivery_type),
    orderState: (action, token) => data.as(token).loadOrder(action.order),
    itemExists: (entry, token) => itemExists(data.as(token), entry.action),
    placedIds: (token) => new OrderLookUp(data.as(token)).placedIds(),
    lookUpOrder: (entry, token) =>
      new OrderLookUp(data.as(token)).find({
        address: entry.action.address,
        entries: sentEntries(entry.action.detail),
        before: entry.before ?? [],
      }),
  }
}

/**
 * Whether the custom item is still among its work order's items. Only no answer at all is unknown: a
 * refusal or an error leaves it to the upload's own answer, so that it never holds the list for good.
 */
async function itemExists(data: DataProvider, action: PhotoAction): Promise<Found> {
  if (action.workorder === undefined) return 'found'
  const answer = await data.loadProjectDetails([
    { key: 'type', data: 'filter' },
    { key: 'work_order_id', data: action.workorder },
  ])
  if (!answer.ok) return answer.status === undefined ? 'unknown' : 'found'
  if (!isAccepted(answer) || !isList(answer.body.data)) return 'found'
  const items = wholeList(listOf<WorkOrderDetail>(answer.body.data))
  return items.some((i) => sameCode(i.id, action.item.id)) ? 'found' : 'absent'
}
