// Every repository over one database, handed to the routes as app.repos.
import { CatalogueRepo } from './catalogue'
import { MaterialOrderRepo } from './material-orders'
import type { Clock, Db } from './open'
import { ReturnRepo } from './returns'
import { UserRepo } from './users'
import { WorkOrderRepo } from './work-orders'

export interface Repos {
  db: Db
  users: UserRepo
  catalogue: CatalogueRepo
  workOrders: WorkOrderRepo
  orders: MaterialOrderRepo
  returns: ReturnRepo
}

/** `clock` gives the time the repositories record and judge by (sessions, orders, requests). */
export function makeRepos(db: Db, clock: Clock = Date.now): Repos {
  return {
    db,
    users: new UserRepo(db, clock),
    catalogue: new CatalogueRepo(db),
    workOrders: new WorkOrderRepo(db, clock),
    orders: new MaterialOrderRepo(db, clock),
    returns: new ReturnRepo(db, clock),
  }
}
