/*
 * Checks how a command line becomes the work to run, with no browser started and no app built:
 * parseArgs splits the arguments into names and options, and selected turns names into parts,
 * grouped by bench.
 */
import { describe, expect, it } from 'vitest'
import { parseArgs, selected, type Bench } from './harness'

describe("the benches' command line", () => {
  it.each([
    ['nothing: every bench, its own runs, no app before', [], { names: [], options: { timeline: false } }],
    [
      'names, the app of a commit before, runs and the timeline, in any order',
      ['catalogue', '--before', 'c1e251c', 'reorder', '--runs', '3', '--timeline'],
      { names: ['catalogue', 'reorder'], options: { before: 'c1e251c', runs: 3, timeline: true } },
    ],
  ])('%s', (_, argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed)
  })

  // A value is refused when it is absent or starts with `--`, so `--before --runs 2` fails at
  // `--before`. `many` becomes NaN and is no integer; 0 is one, but below 1.
  it.each([
    ['--before without its commit', ['--before'], '--before needs a value'],
    ['--before followed by another option', ['--before', '--runs', '2'], '--before needs a value'],
    ['runs that are no whole number from 1', ['--runs', '0'], '--runs takes a whole number'],
    ['runs that are no number', ['--runs', 'many'], '--runs takes a whole number'],
    ['an option it does not know', ['--part', 'tap'], 'unknown option --part'],
  ])('refuses %s', (_, argv, message) => {
    // A string given to toThrow matches any part of the message, so the usage text after it is not
    // pinned.
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('the parts a run takes', () => {
  const part = (name: string) => ({ name, about: name, run: async () => undefined })
  // `sign-in` names both a bench and its first part, so asking for it must bring `offline` too.
  const benches: Bench[] = [
    { name: 'sign-in', about: '', parts: [part('sign-in'), part('offline')] },
    { name: 'catalogue', about: '', parts: [part('tap'), part('reorder')] },
  ]
  const names = (names: string[]) =>
    selected(benches, names).map(([b, parts]) => [b.name, parts.map((p) => p.name)])

  it.each([
    [
      'every part of every bench without names',
      [],
      [
        ['sign-in', ['sign-in', 'offline']],
        ['catalogue', ['tap', 'reorder']],
      ],
    ],
    [
      "a bench's name takes all its parts; one named alike is the bench's",
      ['sign-in'],
      [['sign-in', ['sign-in', 'offline']]],
    ],
    [
      "parts by their names, in the benches' order",
      ['reorder', 'offline'],
      [
        ['sign-in', ['offline']],
        ['catalogue', ['reorder']],
      ],
    ],
  ])('%s', (_, asked, runs) => {
    expect(names(asked)).toEqual(runs)
  })

  it('refuses a name it does not know, naming the benches and their parts', () => {
    // Names match whole, so `catalog` does not find `catalogue`. `[\s\S]*` crosses the line breaks
    // before the bench list, and `()` is the empty `about`.
    expect(() => names(['catalog'])).toThrow(/no bench or part catalog[\s\S]*catalogue \(\): tap, reorder/)
  })
})
