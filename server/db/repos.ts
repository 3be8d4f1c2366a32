// Every repository over one database, handed to the routes as app.repos.
import type { Db } from './open'
import { UserRepo } from './users'

export interface Repos {
  db: Db
  users: UserRepo
}

export function makeRepos(db: Db): Repos {
  return { db, users: new UserRepo(db) }
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
  }
}
