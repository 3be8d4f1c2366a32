/*
 * These tests check what SessionStore leaves in the storage and in the start mark after a sign-in,
 * an expired token, the sign-in screen and a sign-out. Each test sets up its own phone with chosen
 * stored values and a chosen mark, makes the call, then compares the complete storage and usually
 * the mark. Comparing everything also catches a key that was removed or kept by mistake, such as
 * the cart. The token held in memory after a sign-in is tested apart from the stored one.
 */
import { describe, expect, it } from 'vitest'
import { REMEMBERED, SessionStore, rememberedIn } from './session-store'
import { MemoryStorage } from '../../testing/memory-storage'
import { MemoryStartMark } from '../../testing/start-mark'

const USER = { user_name: 'zhangwei', user_id: 7 }
const CART = [{ id: 3, amount: 2 }]

/** A phone on which `stored` is kept, and what index.html would read. */
function phone(stored: Record<string, unknown> = {}, marked = false) {
  const storage = new MemoryStorage()
  // Values go in directly and the mark is set separately, so a test can start from any stored
  // content, including types that the session itself would not write.
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value)
  const mark = new MemoryStartMark()
  mark.signedIn = marked
  return { storage, mark, session: new SessionStore(storage, mark) }
}

const kept = (storage: MemoryStorage) => Object.fromEntries(storage.values)

describe('SessionStore', () => {
  it('reads USER_INFO only as JSON text', () => {
    expect(rememberedIn('{"isRemember":true}')).toBe(true)
    expect(rememberedIn(undefined)).toBe(false)
  })

  // Undefined stands for a key that was not set, null for a stored null. Both null and a list have
  // the type 'object' in JavaScript, so each needs its own check to be turned away.
  it.each([
    ['a record', USER, USER],
    ['nothing', undefined, undefined],
    ['a text', 'zhangwei', undefined],
    ['a list', [USER], undefined],
    ['null', null, undefined],
  ])('the user stored as %s reads as such', async (_, user, expected) => {
    const { session } = phone(user === undefined ? {} : { user })
    expect(await session.user()).toEqual(expected)
  })

  it.each([
    ['a text', 'tok-1', 'tok-1'],
    ['nothing', undefined, ''],
    ['a number', 5, ''],
  ])('the token stored as %s reads as such', async (_, token, expected) => {
    const { session } = phone(token === undefined ? {} : { token })
    expect(await session.token()).toBe(expected)
  })

  describe('a sign-in', () => {
    it.each([
      ['ticked', true, { USER_INFO: REMEMBERED }],
      ['unticked, after an earlier ticked one: the remembering goes', false, {}],
    ])('%s', async (_, remember, info) => {
      const { storage, mark, session } = phone({ USER_INFO: REMEMBERED, token: 'old', CART_LIST: CART })
      await session.signIn('tok-2', USER, remember)
      // `info` adds USER_INFO only for the ticked case; in the other the key must be gone, not
      // merely hold another value.
      expect(kept(storage)).toEqual({ token: 'tok-2', user: USER, CART_LIST: CART, ...info })
      expect(mark.signedIn).toBe(remember)
    })

    it.each([
      ['nothing more: its token', async () => undefined, 'tok-2'],
      ['a sign-out: none', (s: SessionStore) => s.forgetAll(), undefined],
      ['the sign-in screen shown: none', (s: SessionStore) => s.signInShown(), undefined],
    ])('gives the one request after it, after %s, without a read', async (_, end, fresh) => {
      const { storage, session } = phone({ token: 'old' })
      await session.signIn('tok-2', USER, false)
      await end(session)
      expect(session.takeFreshToken()).toBe(fresh)
      // Taking the token clears it, so even directly after a sign-in a second request gets nothing
      // and has to read the storage.
      expect(session.takeFreshToken()).toBeUndefined()
      // Any other request reads what is stored, whoever wrote it.
      storage.values.set('token', 'written elsewhere')
      expect(await session.token()).toBe('written elsewhere')
    })

    it('that cannot be stored marks nothing for index.html', async () => {
      // The mark starts as true. signIn sets it to false before writing and to `remember` only
      // after all writes succeed, so a rejected write leaves it false.
      const { storage, mark, session } = phone({}, true)
      storage.failWrites = true
      await expect(session.signIn('tok-2', USER, true)).rejects.toThrow()
      expect(mark.signedIn).toBe(false)
    })
  })

  describe('an expired token', () => {
    const before = { token: 'tok-1', user: USER, USER_INFO: REMEMBERED, CART_LIST: CART }

    it('still stored: it goes with the remembering; the user and his cart stay', async () => {
      const { storage, mark, session } = phone(before, true)
      expect(await session.expire('tok-1')).toBe(true)
      expect(kept(storage)).toEqual({ user: USER, CART_LIST: CART })
      expect(mark.signedIn).toBe(false)
    })

    // Stored is 'tok-1', so both 'tok-2' and the empty text differ from it, and expire returns
    // before it touches the storage or the mark.
    it.each([
      ['of a sign-in made since', 'tok-2'],
      ['carried by no request of this session', ''],
    ])('%s changes nothing', async (_, token) => {
      const { storage, mark, session } = phone(before, true)
      expect(await session.expire(token)).toBe(false)
      expect(kept(storage)).toEqual(before)
      expect(mark.signedIn).toBe(true)
    })

    // A missing token reads as empty text, which equals the one passed in, so the remembering is
    // removed although there was no token to expire.
    it('the empty one, with none stored, is this session: nobody is signed in', async () => {
      const { storage, session } = phone({ user: USER, USER_INFO: REMEMBERED })
      expect(await session.expire('')).toBe(true)
      expect(kept(storage)).toEqual({ user: USER })
    })
  })

  // USER_INFO holds '{}' here, which does not read as remembered; the key is removed all the same,
  // whatever its content.
  it('the sign-in shown at the start takes the token and the remembering; the rest stays', async () => {
    const { storage, mark, session } = phone(
      { token: 'tok-1', user: USER, USER_INFO: '{}', CART_LIST: CART },
      true,
    )
    await session.signInShown()
    expect(kept(storage)).toEqual({ user: USER, CART_LIST: CART })
    expect(mark.signedIn).toBe(false)
  })

  // Materials is not a key of the session, and it goes too: the storage is cleared whole, not key
  // by key.
  it('forgetting all clears every key and the mark', async () => {
    const { storage, mark, session } = phone(
      { token: 'tok-1', user: USER, USER_INFO: REMEMBERED, Materials: [] },
      true,
    )
    await session.forgetAll()
    expect(kept(storage)).toEqual({})
    expect(mark.signedIn).toBe(false)
  })
})
