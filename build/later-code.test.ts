/*
 * Runs groupModules over a small hand-written import graph, with no bundler, and checks which
 * group ends up with each module.
 */
import { describe, expect, it } from 'vitest'
import { groupModules } from './later-code'

// entry → app, vue; main roots → tabs (→ vue, list), view (→ list, date); other roots → cart (→ list, stepper), date
const GRAPH: Record<string, string[]> = {
  entry: ['app', 'vue'],
  app: ['vue'],
  vue: [],
  tabs: ['vue', 'list'],
  view: ['list', 'date'],
  list: [],
  date: [],
  cart: ['list', 'stepper'],
  stepper: ['vue'],
}
/**
 * A module with an empty import list still gets its info, as an empty array is truthy; null is
 * left for ids outside GRAPH.
 */
const info = (id: string) =>
  GRAPH[id] ? { importedIds: GRAPH[id], dynamicallyImportedIds: [] as string[] } : null

describe('the groups of the code fetched for later', () => {
  it("take what their roots reach that neither the sign-in's code nor an earlier group holds", () => {
    const groups = groupModules(
      'entry',
      [
        { name: 'main-screen', roots: ['tabs', 'view'] },
        { name: 'other-tabs', roots: ['cart', 'date'] },
      ],
      info,
    )
    const sorted = (name: string) => [...groups.get(name)!].sort()
    expect(sorted('index')).toEqual(['app', 'entry', 'vue'])
    expect(sorted('main-screen')).toEqual(['date', 'list', 'tabs', 'view'])
    // date is a root of this group, yet main-screen took it first through view, as it did list.
    expect(sorted('other-tabs')).toEqual(['cart', 'stepper'])
  })
})
