// Every repository over one database, handed to the routes as app.repos.
import { CatalogueRepo } from './catalogue'
import { MaterialOrderRepo } from './material-orders'
import type { Db } from './open'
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

/**
 * Each repository is built over the same connection, so a transaction started on db also takes in
 * the statements that UserRepo, WorkOrderRepo and ReturnRepo run while it is open.
 */
export function makeRepos(db: Db): Repos {
  return {
    db,
    users: new UserRepo(db),
    catalogue: new CatalogueRepo(db),
    workOrders: new WorkOrderRepo(db),
    orders: new MaterialOrderRepo(db),
    returns: new ReturnRepo(db),
  }
}
