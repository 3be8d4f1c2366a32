// The pieces of the operations' request schemas. Fastify checks each request against its route's schema
// before the work starts; a piece names the refusal that answers a value it does not accept (errors.ts).
// Numbers sent as numbers or as decimal text are judged by the same readers that the units module uses.
import { Type, type TProperties } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'
import { MAX_CART_ENTRIES } from '../domain/cart'
import { isDayAndTime, parseCents, parseInteger } from '../domain/units'

/** A refusal text, or one made from the request body whose earlier fields are already accepted. */
export type RefusalText = string | ((body: Record<string, unknown>) => string)

/**
 * What a schema piece answers when a value fails it: `refusal`, or the text under the failing keyword (a
 * reading's failing bound: `above`, `atMost`, `oneOf`) in `refusals`.
 */
export interface Refusing {
  refusal?: RefusalText
  refusals?: Partial<Record<string, RefusalText>>
}

/** A number read from a JSON number or decimal text, as `reading` in a schema. */
export interface Reading {
  as: 'integer' | 'hundredths'
  oneOf?: readonly number[]
  above?: number
  atMost?: number
}

const READERS = { integer: parseInteger, hundredths: parseCents } as const

/** Why a value fails a reading, or undefined when it passes. */
export function readingFault(reading: Reading, value: unknown): keyof Reading | undefined {
  const n = READERS[reading.as](value)
  if (n === undefined) return 'as'
  if (reading.oneOf && !reading.oneOf.includes(n)) return 'oneOf'
  if (reading.above !== undefined && n <= reading.above) return 'above'
  if (reading.atMost !== undefined && n > reading.atMost) return 'atMost'
  return undefined
}

/** Ajv's keyword check for `reading`, which tells its failing bound in the error's params. */
function read(reading: Reading, value: unknown): boolean {
  const fault = readingFault(reading, value)
  read.errors = fault ? [{ keyword: 'reading', params: { fault } }] : []
  return fault === undefined
}
read.errors = [] as { keyword: string; params: Record<string, unknown> }[]

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

/** The keywords and the format that the pieces below use, added to Fastify's Ajv. */
const keywords: AjvPlugin = (ajv) =>
  ajv
    .addKeyword({ keyword: ['refusal', 'refusals'] })
    .addKeyword({
      keyword: 'reading',
      type: ['number', 'string'],
      schemaType: 'object',
      errors: true,
      validate: read,
    })
    // A length as the firm's server counts it: in UTF-16 units, as JavaScript's length does.
    .addKeyword({
      keyword: 'maxUnits',
      type: 'string',
      schemaType: 'number',
      validate: (max: number, value: string) => value.length <= max,
    })
    .addFormat('day-and-time', isDayAndTime)

/**
 * Fastify's Ajv as the operations need it: nothing coerced, removed or filled in, so a value is judged as
 * it was sent, and a mistake in a schema stops the server from starting.
 */
export const AJV_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allowUnionTypes: true,
    strict: true,
  },
  plugins: [keywords],
} satisfies FastifyServerOptions['ajv']

type Options = Refusing & Record<string, unknown>

/** The query of an operation: only the names it knows, each at most once (errors.ts refuses the rest). */
export function Query<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

/** The sign-in token under the operation's own name; the token check has judged it already. */
export const TOKEN = { token: Type.Optional(Type.String()) }
export const ACCESS_TOKEN = { access_token: Type.Optional(Type.String()) }

/** An integer sent as decimal text, as query values and path segments are. */
export function IntegerText(refusal: string, reading: Omit<Reading, 'as'> = {}) {
  return Type.String({ reading: { as: 'integer', ...reading }, refusal })
}

/** An id in a path segment or the query: a positive integer, or the record answers as not found. */
export function IdText(notFound: string) {
  return IntegerText(notFound, { above: 0 })
}

/** A number sent as a JSON number or as decimal text. */
function Reads(reading: Reading, options: Options) {
  return Type.Unsafe<number | string>({ type: ['number', 'string'], reading, ...options })
}

/** An id in the body, as a JSON integer or decimal text. */
export function Id(notFound: string) {
  return Reads({ as: 'integer', above: 0 }, { refusal: notFound })
}

/** A code that must be one of the given values, as a JSON integer or decimal text. */
export function Code(values: readonly number[], refusal: RefusalText) {
  return Reads({ as: 'integer', oneOf: values }, { refusal })
}

/** A quantity with at most two decimals, as a JSON number or decimal text, in the given bounds. */
export function Quantity(bounds: Pick<Reading, 'above' | 'atMost'>, options: Options) {
  return Reads({ as: 'hundredths', ...bounds }, options)
}

/** The path of an operation on one record. */
export function IdParams(notFound: string) {
  return Type.Object({ id: IdText(notFound) })
}

/** A body: a JSON object, whose fields the operation does not name are left alone. */
export function Body<P extends TProperties>(properties: P) {
  return Type.Object(properties)
}

/**
 * The body of an operation that takes a cart. The app sends each entry as the whole catalogue record with
 * its amount: about 400 bytes at the longest today (demo and large data), 180 KB for a full cart; 1 KB an
 * entry leaves room for longer names and specifications.
 */
export const CART_BODY_BYTES = MAX_CART_ENTRIES * 1024

/** Cart entries as the app sends them, whole catalogue entries with an amount: only `id` and `amount` count. */
export function Cart(bounds: { minItems?: number } = {}) {
  const entry = Type.Object(
    {
      id: Type.Integer({ refusal: '购物车中有不存在的材料，请重新选择' }),
      // Read against the catalogue entry, whose name its refusals give (domain/cart.ts).
      amount: Type.Optional(Type.Unknown()),
    },
    { refusal: '订单明细格式不正确' },
  )
  return Type.Array(entry, {
    ...bounds,
    maxItems: MAX_CART_ENTRIES,
    refusal: '订单明细格式不正确',
    refusals: { minItems: '订单明细不能为空', maxItems: `订单明细不能超过 ${MAX_CART_ENTRIES} 项` },
  })
}
