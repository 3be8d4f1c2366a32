import type { User } from '../data/records'

/** Whose an entry is: the account's id, or without one its name; never the token. */
export function foremanOf(user: User | undefined): string | undefined {
  if (!user) return undefined
  if (typeof user.user_id === 'number' || typeof user.user_id === 'string')
    return `id:${String(user.user_id)}`
  return typeof user.user_name === 'string' && user.user_name !== '' ? `name:${user.user_name}` : undefined
}
