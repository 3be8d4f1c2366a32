/*
 * Cuts decoded answers into pieces and checks that putting them together in order gives back an
 * equal value.
 */
import { describe, expect, it } from 'vitest'
import { Assembly, piecesOf, type Piece } from './answer-slices'

const entries = (n: number) => Array.from({ length: n }, (_, id) => ({ id, source: { name: `材料 ${id}` } }))

describe('a decoded answer in pieces and put back together', () => {
  // The last column counts the head too: 2500 entries make a head and three slices, 1001 a head
  // and two, while 1000 still fit in one piece.
  it.each([
    ['an envelope with a long list', { code: 0, msg: '', data: entries(2500) }, 4],
    ['a list of exactly one slice', { code: 0, data: entries(1000) }, 1],
    ['one entry over a slice', { code: 0, data: entries(1001) }, 3],
    ['an envelope without data', { code: 1, msg: '账号或密码错误' }, 1],
    ['data that is not a list', { code: 0, data: { id: 1 } }, 1],
    ['a list itself', entries(3000), 1],
    ['a number', 7, 1],
    ['null', null, 1],
  ])('%s', (_, value, count) => {
    const pieces: Piece[] = [...piecesOf(value)]
    expect(pieces).toHaveLength(count)
    for (const piece of pieces) if ('slice' in piece) expect(piece.slice.length).toBeLessThanOrEqual(1000)
    const assembly = new Assembly()
    // Cloning copies a piece as posting it from a worker would.
    for (const piece of pieces) assembly.add(structuredClone(piece))
    expect(assembly.whole).toEqual(value)
  })
})
