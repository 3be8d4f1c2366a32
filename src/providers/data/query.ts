// Query text: every key and value percent-encoded from its UTF-8 bytes, where only A-Z, a-z, 0-9 and
// "-", "_", ".", "~" stay as they are (encodeURIComponent would leave "!'()*" too).

const UNRESERVED = /[A-Za-z0-9\-_.~]/
const utf8 = new TextEncoder()

export function encodeQueryPart(value: string | number): string {
  const text = typeof value === 'number' ? numberText(value) : value
  let out = ''
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch
      continue
    }
    for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** Numbers in plain decimal notation: 42 as 42, 1e21 without an exponent. */
function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString()
  return String(value).includes('e') ? value.toFixed(20).replace(/\.?0+$/, '') : String(value)
}

export type QueryPair = readonly [key: string, value: string | number]

export function queryText(pairs: readonly QueryPair[]): string {
  return pairs.map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`).join('&')
}
