// The app's one client of the firm's server. It reads the token and the user record from the session store
// just before each request, builds the address and body, and hands back the decoded answer unchanged. It never
// retries, caches, shows or logs anything.
import type { HttpClient, HttpMethod, HttpRequest } from '../../platform/http'
import type { RowColumns } from '../../platform/answer-decoding'
import type { Settings } from '../../platform/settings'
import type { NetworkState } from '../../platform/network'
import type { ForegroundWork } from '../../platform/foreground'
import type { Answer, ApiResponse, FilterParam } from './api'
import { queryText, type QueryPair } from './query'
import type { CartItem, MaterialOrder, User, WorkOrderDetail } from './records'
import type { SessionStore } from '../session/session-store'

/** Under which query name an operation carries the token; none for sign-in and the categories. */
type TokenName = 'token' | 'access_token' | 'none'

interface Call {
  method: HttpMethod
  url: string
  /** Pairs before the token pair, then the token, then the pairs after it. */
  before?: QueryPair[]
  token: TokenName
  after?: QueryPair[]
  json?: unknown
  form?: FormData
  upload?: UploadOptions
  /** A request that only reads (the delivery price is asked for with a body): sent also without network. */
  reads?: boolean
  /** An answer that can be megabytes; with the columns read from each entry for searching it. */
  large?: boolean | RowColumns
}

/** What the catalogue is searched and narrowed by: an entry's name, its category, and its material code. */
export const CATALOGUE_COLUMNS: RowColumns = {
  text: ['source', 'name'],
  group: ['source', 'material_category'],
  code: ['source', 'number'],
}

/**
 * Told when the server answers HTTP 401 to a request that carries a token: the server no longer knows the
 * one it carried (the empty text when none was stored).
 */
export interface SessionHook {
  expired(token: string): void
  /** Told after every answer that came with an HTTP status: the network works. */
  answered?(): void
}

/**
 * The sign-in a provider reads before each request; a token known without a read, where there is one (the
 * token just stored, for the one request that follows it).
 */
export type SignInSource = Pick<SessionStore, 'token' | 'user'> &
  Partial<Pick<SessionStore, 'takeFreshToken'>>

/** What the caller of an upload may follow and stop: its progress, and a signal that aborts it. */
export type UploadOptions = Pick<HttpRequest, 'onUploadProgress' | 'signal'>

/** An id as the path names it: in decimal, followed by "/". */
function idPath(id: number | string): string {
  return `${id}/`
}

export class DataProvider {
  readonly root_url: string
  readonly material_url: string
  readonly img_root_url: string

  constructor(
    private http: HttpClient,
    private session: SignInSource,
    private settings: Pick<Settings, 'root_url' | 'material_url' | 'img_root_url'>,
    private network: NetworkState,
    private hook?: SessionHook,
    /** Every request here is one the foreman waits for: what is fetched for later waits for it. */
    private foreground?: ForegroundWork,
  ) {
    this.root_url = settings.root_url
    this.material_url = settings.material_url
    this.img_root_url = settings.img_root_url
  }

  /**
   * The same operations carrying this token whatever is stored meanwhile: work sent for one foreman never
   * goes out under the sign-in of another who signed in while it was on its way.
   */
  as(token: string): DataProvider {
    // Known without a read, so each of its requests leaves at once.
    const fixed: SignInSource = {
      token: async () => token,
      takeFreshToken: () => token,
      user: () => this.session.user(),
    }
    return new DataProvider(this.http, fixed, this.settings, this.network, this.hook)
  }

  /** The user record stored at the time of the call. */
  user(): Promise<User | undefined> {
    return this.session.user()
  }

  login(user: string, pwd: string | undefined): Promise<Answer> {
    return this.send({ method: 'POST', url: this.root_url + 'login/', token: 'none', json: { user, pwd } })
  }

  async updatePwd(password: string | undefined): Promise<Answer> {
    // A user record that cannot be read sends nothing, as a missing one.
    const user = await this.user().catch(() => undefined)
    if (user?.user_id === undefined || user.user_id === null) return { ok: false }
    return this.send({
      method: 'PATCH',
      url: this.root_url + 'material/user/' + idPath(user.user_id as number),
      token: 'token',
      json: { password },
    })
  }

  loadMaterials(): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.material_url + 'storagematerial/',
      token: 'token',
      large: CATALOGUE_COLUMNS,
    })
  }

  loadCategory(): Promise<Answer> {
    return this.send({ method: 'GET', url: this.root_url + 'material/category/', token: 'none' })
  }

  loadOrders(state: string): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.material_url + 'order/',
      token: 'token',
      after: [['material_order_status', state]],
    })
  }

  loadProjectMaterialOrders(workOrder: { id: number }): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.material_url + 'order/',
      token: 'token',
      after: [['work_order', workOrder.id]],
    })
  }

  loadOrder(order: Pick<MaterialOrder, 'id'>): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.root_url + 'material/order/' + idPath(order.id),
      token: 'token',
    })
  }

  loadMaterialOrderDetails(order: Pick<MaterialOrder, 'id'>): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.material_url + 'orderdetail/',
      token: 'token',
      after: [['material_order__id', order.id]],
    })
  }

  submitOrder(workorder: number, detail: CartItem[], date: string, delivery_type: number): Promise<Answer> {
    return this.send({
      method: 'POST',
      url: this.root_url + 'material/order/',
      token: 'token',
      json: { workorder, detail, date, delivery_type },
    })
  }

  loadWorkOrder(filters: FilterParam[] = []): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.root_url + 'work_order/work_order/',
      before: filters.map((f) => [f.key, f.data] as const),
      token: 'access_token',
      after: [['type', 'limit_filter']],
    })
  }

  loadWorkOrderConstructionOrder(workOrderId: number): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.root_url + 'material/construction_order/',
      token: 'token',
      after: [['work_order_id', workOrderId]],
    })
  }

  async loadDeliveryPrice(detail: CartItem[]): Promise<Answer> {
    const user = await this.user()
    return this.send({
      method: 'POST',
      url: this.root_url + 'material/deliveryprice/',
      token: 'token',
      json: { area: user?.area, detail },
      reads: true,
    })
  }

  ComfirmReceiptMaterialOrder(id: number): Promise<Answer> {
    return this.patchOrder(id, 4)
  }

  RemoveMaterilaOrder(id: number): Promise<Answer> {
    return this.patchOrder(id, 0)
  }

  RemoveMaterilaOrderDetail(id: number): Promise<Answer> {
    return this.send({
      method: 'DELETE',
      url: this.material_url + 'orderdetail/' + idPath(id),
      token: 'token',
    })
  }

  UpdateMaterilaOrderDetail(id: number, estimated_quantity: string): Promise<Answer> {
    return this.send({
      method: 'PATCH',
      url: this.material_url + 'orderdetail/' + idPath(id),
      token: 'token',
      json: { estimated_quantity },
    })
  }

  ComfirmProject(
    id: number,
    data: Pick<WorkOrderDetail, 'room' | 'construction' | 'foreman_confirm_quantity'>[],
  ): Promise<Answer> {
    return this.send({
      method: 'PUT',
      url: this.root_url + 'work_order/foreman_confirm_quantity/',
      token: 'access_token',
      json: { id, data },
    })
  }

  updateimg(form: FormData, item: Pick<WorkOrderDetail, 'id'>, upload: UploadOptions = {}): Promise<Answer> {
    return this.send({
      method: 'PATCH',
      url: this.root_url + 'material/workorderdetail/' + idPath(item.id),
      token: 'token',
      form,
      upload,
    })
  }

  loadProjectDetails(filters: FilterParam[] = []): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.root_url + 'work_order/order_detail/',
      before: filters.map((f) => [f.key, f.data] as const),
      token: 'access_token',
    })
  }

  returnMaterial(
    material_order_detail: number,
    quantity: string,
    reason: number,
    memo: string,
  ): Promise<Answer> {
    return this.send({
      method: 'POST',
      url: this.material_url + 'return_material/',
      token: 'access_token',
      json: { material_order_detail, quantity, reason, memo, accept: 0 },
    })
  }

  getreturnMaterial(order: Pick<MaterialOrder, 'id'>): Promise<Answer> {
    return this.send({
      method: 'GET',
      url: this.material_url + 'return_material/',
      before: [['material_order', order.id]],
      token: 'access_token',
    })
  }

  private patchOrder(id: number, material_order_status: number): Promise<Answer> {
    return this.send({
      method: 'PATCH',
      url: this.material_url + 'order/' + idPath(id),
      token: 'token',
      json: { material_order_status },
    })
  }

  /**
   * Resolves, never rejects: a step that fails before an answer (the stored token unreadable, a client
   * that throws) is a request without an answer, which every caller already handles.
   */
  private send(call: Call): Promise<Answer> {
    const exchange = this.exchange(call).catch((): Answer => ({ ok: false }))
    return this.foreground ? this.foreground.during(exchange) : exchange
  }

  private async exchange(call: Call): Promise<Answer> {
    // Without network, an action fails at once, as its transport failure, instead of waiting for the time-out.
    if (call.method !== 'GET' && !call.reads && !this.network.online) return { ok: false }
    const pairs: QueryPair[] = [...(call.before ?? [])]
    // Read afresh for each request, so a sign-out or a new sign-in takes effect at once; a token known
    // without a read (the first request after a sign-in) leaves without a wait: nothing is awaited before fetch.
    const known = call.token === 'none' ? '' : this.session.takeFreshToken?.()
    const token = known ?? (await this.session.token())
    if (call.token !== 'none') pairs.push([call.token, token])
    pairs.push(...(call.after ?? []))
    const url = pairs.length ? `${call.url}?${queryText(pairs)}` : call.url
    const result = await this.http.request({
      method: call.method,
      url,
      json: call.json,
      form: call.form,
      ...(call.large ? { large: call.large } : {}),
      ...call.upload,
    })
    if (result.status !== undefined) this.hook?.answered?.()
    if (!result.ok) {
      // Only a request that carries a token can find it expired; sign-in carries none.
      if (result.status === 401 && call.token !== 'none') this.hook?.expired(token)
      return result.status === undefined ? { ok: false } : { ok: false, status: result.status }
    }
    // The envelope is one JSON object; any other JSON value cannot be read as an answer.
    if (result.body === null || typeof result.body !== 'object' || Array.isArray(result.body)) {
      return { ok: false, status: result.status }
    }
    const answer: Answer = { ok: true, body: result.body as ApiResponse }
    return result.heldData ? { ...answer, heldData: result.heldData } : answer
  }
}
