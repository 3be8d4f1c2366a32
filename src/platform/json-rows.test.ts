import { describe, expect, it } from 'vitest'
import { scanRows } from './json-rows'

const bytes = (text: string) => new TextEncoder().encode(text)

/** What JSON.parse makes of the text's `data` list, when the text is JSON and its top object has one. */
function parsed(text: string): { valid: boolean; rows?: unknown[] } {
  try {
    const value: unknown = JSON.parse(text)
    const data = (value as { data?: unknown } | null)?.data
    const top = value !== null && typeof value === 'object' && !Array.isArray(value)
    return top && Array.isArray(data) ? { valid: true, rows: data } : { valid: true }
  } catch {
    return { valid: false }
  }
}

/** The entries the scan found, decoded one range at a time. */
function scanned(text: string): { valid: boolean; rows?: unknown[] } {
  const b = bytes(text)
  const scan = scanRows(b)
  if (!scan.valid) return { valid: false }
  if (!scan.rows) return { valid: true }
  const decoder = new TextDecoder()
  const { starts, ends, list } = scan.rows
  expect([b[list[0]], b[list[1] - 1]]).toEqual([0x5b, 0x5d])
  return {
    valid: true,
    rows: Array.from(starts, (s, i) => JSON.parse(decoder.decode(b.subarray(s, ends[i]))) as unknown),
  }
}

describe('scanRows reads as JSON.parse does', () => {
  it.each([
    [
      'a catalogue answer',
      JSON.stringify({ code: 0, msg: '成功', data: [{ id: 1, source: { name: 'PPR 管' } }, { id: 2 }] }),
    ],
    ['blanks everywhere', ' \n{ "code" : 0 ,\r\n\t"data" : [ {"a" : [ 1 , 2 ] } , [ ] , { } ] } \n'],
    ['entries of every kind', '{"data":[1,-0.5,2e10,1E-3,"x",true,false,null,[1,[2]],{"data":[9]}]}'],
    [
      'escapes, a quote and a bracket inside texts',
      String.raw`{"data":[{"n":"a\"]}\\"},"\u4e2d\/\b\f\n\r\t"]}`,
    ],
    ['the key spelt with an escape', String.raw`{"\u0064ata":[{"id":1}]}`],
    ['an empty list', '{"data":[]}'],
    ['a later data replaces an earlier one', '{"data":[1,2],"msg":"x","data":[3]}'],
    ['a later data that is no list', '{"data":[1,2],"data":{}}'],
    ['data deeper down is not the list', '{"x":{"data":[1]}}'],
    ['a list on top', '[{"data":[1]}]'],
    ['a text on top', '"data"'],
    ['Chinese names', JSON.stringify({ data: ['批量材料 1', { name: '线管 (20)', size: '4米/根' }] })],
    ['deeply nested', `{"data":[${'['.repeat(500)}${']'.repeat(500)}]}`],
  ])('%s', (_, text) => {
    expect(scanned(text)).toEqual(parsed(text))
  })

  it.each([
    ['nothing', ''],
    ['an HTML page', '<html><body>502</body></html>'],
    ['cut short', '{"data":[{"id":1},{"id":'],
    ['an unclosed text', '{"data":["abc]}'],
    ['a trailing comma', '{"data":[1,2,]}'],
    ['a leading zero', '{"data":[01]}'],
    ['a bare minus', '{"data":[-]}'],
    ['a dot without digits', '{"data":[1.]}'],
    ['a control character in a text', '{"data":["a\u0001b"]}'],
    ['an unknown escape', String.raw`{"data":["\x41"]}`],
    ['a short unicode escape', String.raw`{"data":["\u12"]}`],
    ['a key that is no text', '{data:[1]}'],
    ['a missing colon', '{"data" [1]}'],
    ['brackets that do not match', '{"data":[1}]'],
    ['something after the value', '{"data":[1]} x'],
    ['two values', '{} {}'],
    ['a misspelt literal', '{"data":[nul]}'],
  ])('refuses %s, as JSON.parse does', (_, text) => {
    expect(parsed(text).valid).toBe(false)
    expect(scanRows(bytes(text))).toEqual({ valid: false })
  })

  it('reads nesting far deeper than a call stack would hold', () => {
    const deep = `{"data":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`
    const scan = scanRows(bytes(deep))
    expect(scan.valid && scan.rows?.starts.length).toBe(1)
    expect(scanRows(bytes(deep.slice(0, -2)))).toEqual({ valid: false })
  })

  it('skips a byte order mark, as the decoder does before JSON.parse', () => {
    const b = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{"data":[7]}')])
    const scan = scanRows(b)
    expect(scan.valid && scan.rows && [...scan.rows.starts]).toEqual([12])
  })
})
