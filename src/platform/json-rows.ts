// Where the entries of a large answer's `data` list lie in its bytes, found without building them: a
// check of the whole text against the JSON grammar that notes, on its way, where each entry of the top
// object's `data` list begins and ends. A worker runs it on the answer's bytes, so that the main thread can
// be handed the bytes themselves (moved, not copied) and decode only the entries it shows.

/** The entries' byte ranges, and the range of the list itself (its brackets included). */
export interface RowRanges {
  list: [start: number, end: number]
  starts: Uint32Array
  ends: Uint32Array
}

/** `invalid`: not JSON as `JSON.parse` reads it; `rows` absent when there is no `data` list on top. */
export type RowScan = { valid: false } | { valid: true; rows?: RowRanges }

const OBJECT = 1
const ARRAY = 2

const enum C {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Zero = 0x30,
  Nine = 0x39,
  Colon = 0x3a,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74])
const DATA_KEY = [0x22, 0x64, 0x61, 0x74, 0x61, 0x22] // "data"

class Growing {
  values = new Uint32Array(1024)
  length = 0
  push(v: number): void {
    if (this.length === this.values.length) {
      const more = new Uint32Array(this.values.length * 2)
      more.set(this.values)
      this.values = more
    }
    this.values[this.length++] = v
  }
  done(): Uint32Array {
    return this.values.slice(0, this.length)
  }
}

export function scanRows(b: Uint8Array): RowScan {
  const n = b.length
  let i = 0
  // The decoder drops a leading byte order mark, so JSON.parse never sees one.
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) i = 3
  const stack: number[] = []
  /** The depth of the `data` list's entries while inside it, else -1. */
  let rowDepth = -1
  let listStart = -1
  let list: [number, number] | undefined
  let starts = new Growing()
  let ends = new Growing()
  /** The value about to be read is the top object's `data`. */
  let dataNext = false

  const ws = () => {
    for (let c = b[i]; c === C.Space || c === C.Lf || c === C.Cr || c === C.Tab; c = b[++i]);
  }
  /** A string at i (its opening quote); i after its closing quote, false when malformed. */
  const string = (): boolean => {
    i++
    for (;;) {
      let c = b[i]!
      while (i < n && c !== C.Quote && c !== C.Backslash && c >= 0x20) c = b[++i]!
      if (i >= n || c < 0x20) return false
      if (c === C.Quote) {
        i++
        return true
      }
      c = b[++i]!
      if (c === 0x75) {
        for (let k = 1; k <= 4; k++) if (!isHex(b[i + k])) return false
        i += 5
      } else if (ESCAPES.has(c)) i++
      else return false
    }
  }
  const digits = (): boolean => {
    const from = i
    while (i < n && b[i]! >= C.Zero && b[i]! <= C.Nine) i++
    return i > from
  }
  const number = (): boolean => {
    if (b[i] === C.Minus) i++
    if (b[i] === C.Zero) i++
    else if (!digits()) return false
    if (b[i] === C.Dot) {
      i++
      if (!digits()) return false
    }
    if (b[i] === 0x65 || b[i] === 0x45) {
      i++
      if (b[i] === C.Plus || b[i] === C.Minus) i++
      if (!digits()) return false
    }
    return true
  }
  const word = (w: readonly number[]): boolean => {
    for (let k = 0; k < w.length; k++) if (b[i + k] !== w[k]) return false
    i += w.length
    return true
  }
  /** A value ended at i: an entry of the list when at the entries' depth. */
  const ended = () => {
    if (stack.length === rowDepth) ends.push(i)
  }

  // Reads values until the top one has ended; containers are kept on the stack, not in recursion.
  for (;;) {
    ws()
    // A value starts here.
    if (stack.length === rowDepth) starts.push(i)
    const c = b[i]
    const isData = dataNext
    dataNext = false
    if (c === C.OpenBrace || c === C.OpenBracket) {
      const kind = c === C.OpenBrace ? OBJECT : ARRAY
      i++
      stack.push(kind)
      if (isData && kind === ARRAY) {
        rowDepth = stack.length
        listStart = i - 1
        starts = new Growing()
        ends = new Growing()
      }
      ws()
      const close = kind === OBJECT ? C.CloseBrace : C.CloseBracket
      if (b[i] !== close) {
        if (kind === OBJECT && !key()) return { valid: false }
        continue
      }
      i++
      stack.pop()
      if (!closed()) return { valid: false }
    } else {
      let ok: boolean
      if (c === C.Quote) ok = string()
      else if (c === 0x74) ok = word([0x74, 0x72, 0x75, 0x65])
      else if (c === 0x66) ok = word([0x66, 0x61, 0x6c, 0x73, 0x65])
      else if (c === 0x6e) ok = word([0x6e, 0x75, 0x6c, 0x6c])
      else if (c === C.Minus || (c !== undefined && c >= C.Zero && c <= C.Nine)) ok = number()
      else ok = false
      if (!ok) return { valid: false }
      ended()
    }
    // After a value: a comma and the next, or the end of containers.
    for (;;) {
      ws()
      if (stack.length === 0) {
        if (i !== n) return { valid: false }
        return { valid: true, ...(list ? { rows: { list, starts: starts.done(), ends: ends.done() } } : {}) }
      }
      const top = stack[stack.length - 1]!
      const close = top === OBJECT ? C.CloseBrace : C.CloseBracket
      if (b[i] === C.Comma) {
        i++
        if (top === OBJECT && (ws(), !key())) return { valid: false }
        break
      }
      if (b[i] !== close) return { valid: false }
      i++
      stack.pop()
      if (!closed()) return { valid: false }
    }
  }

  /** A container just closed at i. */
  function closed(): boolean {
    if (rowDepth >= 0 && stack.length === rowDepth - 1) {
      // The `data` list itself.
      list = [listStart, i]
      rowDepth = -1
    } else ended()
    return true
  }

  /** An object's key and its colon, at i; notes whether it is the top object's `data`. */
  function key(): boolean {
    if (b[i] !== C.Quote) return false
    const from = i
    if (!string()) return false
    if (stack.length === 1) {
      const named = isDataKey(b, from, i)
      dataNext = named
      // A later `data` replaces an earlier one, as JSON.parse reads it.
      if (named) list = undefined
    }
    ws()
    if (b[i] !== C.Colon) return false
    i++
    return true
  }
}

function isHex(c: number | undefined): boolean {
  return c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66))
}

function isDataKey(b: Uint8Array, from: number, to: number): boolean {
  if (to - from === DATA_KEY.length && DATA_KEY.every((c, k) => b[from + k] === c)) return true
  // Escapes spell the same key another way ("\u0064ata"): rare enough to read it as JSON.
  if (!b.subarray(from, to).includes(C.Backslash)) return false
  return JSON.parse(new TextDecoder().decode(b.subarray(from, to))) === 'data'
}
