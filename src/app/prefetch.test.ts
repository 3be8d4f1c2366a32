import { describe, expect, it } from 'vitest'
import { ForegroundWork } from '../platform/foreground'
import { PLATFORM_SHEET } from '../platform/views/full-platform'
import { LATER_CODE_ID } from '../platform/names'
import { LaterCode, laterFiles } from './prefetch'
import { TestTasks } from '../testing/tasks'

/** A fetcher whose files come when the test says so, and the order in which they were asked for. */
function slowFiles() {
  const started: string[] = []
  const waiting = new Map<string, () => void>()
  return {
    started,
    fetchFile: (file: string) =>
      new Promise<void>((resolve) => {
        started.push(file)
        waiting.set(file, resolve)
      }),
    come: async (file: string) => {
      // Throws when the file has not been asked for, so a test cannot pass over a missing request.
      waiting.get(file)!()
      await settle()
    },
  }
}

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A page whose frames are painted as soon as asked for. */
const paintsAtOnce = { afterNextPaint: () => Promise.resolve() }

/** Work the foreman waits for, ended when the test says so. */
function awaited() {
  let end!: () => void
  return { work: new Promise<void>((r) => (end = r)), end: () => end() }
}

describe('the code fetched for later', () => {
  it('asks for one file at a time, in order, each once', async () => {
    const files = slowFiles()
    const later = new LaterCode(new ForegroundWork(paintsAtOnce), files.fetchFile)
    const done = later.fetch(['a.js', 'b.css', 'a.js', 'c.js'])
    await settle()
    expect(files.started).toEqual(['a.js'])
    await files.come('a.js')
    expect(files.started).toEqual(['a.js', 'b.css'])
    await files.come('b.css')
    await files.come('c.js')
    await done
    expect(files.started).toEqual(['a.js', 'b.css', 'c.js'])
    void later.fetch(['c.js', 'a.js'])
    await settle()
    expect(files.started).toHaveLength(3)
  })

  it('starts nothing while work the foreman waits for is under way, nor before its outcome is painted', async () => {
    const files = slowFiles()
    const tasks = new TestTasks()
    const foreground = new ForegroundWork(tasks)
    const later = new LaterCode(foreground, files.fetchFile)
    const tap = awaited()
    const list = awaited()
    void foreground.during(tap.work)
    const done = later.fetch(['a.js', 'b.js'])
    await settle()
    expect(files.started).toEqual([])
    // The tap's work ends while the screen it leads to loads: still nothing.
    void foreground.during(list.work)
    tap.end()
    await settle()
    await tasks.paint()
    await settle()
    expect(files.started).toEqual([])
    list.end()
    await settle()
    expect(files.started).toEqual([])
    await tasks.paint()
    await settle()
    expect(files.started).toEqual(['a.js'])
    // A file under way finishes; the next waits for the next tap's work to end.
    const second = awaited()
    void foreground.during(second.work)
    await files.come('a.js')
    expect(files.started).toEqual(['a.js'])
    second.end()
    await settle()
    await tasks.paint()
    await settle()
    await files.come('b.js')
    await done
    expect(files.started).toEqual(['a.js', 'b.js'])
  })

  it('a failed piece of work lets the fetching go on too', async () => {
    const files = slowFiles()
    const foreground = new ForegroundWork(paintsAtOnce)
    const later = new LaterCode(foreground, files.fetchFile)
    const failed = foreground.during(Promise.reject(new Error('no network')))
    failed.catch(() => undefined)
    void later.fetch(['a.js'])
    await settle()
    expect(files.started).toEqual(['a.js'])
  })
})

/** A page whose list of the code for later holds this text (none without it). */
function pageListing(text: string | undefined): Document {
  const doc = {
    getElementById: (id: string) =>
      id === LATER_CODE_ID && text !== undefined ? { textContent: text } : null,
  }
  return doc as unknown as Document
}

describe("a group's files as index.html lists them", () => {
  const LIST = JSON.stringify({
    draw: ['assets/runtime.js', 'assets/draw.js'],
    'main-screen': ['assets/main.css', 'assets/main.js', 7],
  })

  it.each([
    ['the files listed, in order', LIST, 'draw', ['assets/runtime.js', 'assets/draw.js']],
    [
      "after the main screen's, the platform's sheet, asked for by address",
      LIST,
      'main-screen',
      ['assets/main.css', 'assets/main.js', PLATFORM_SHEET],
    ],
    ['none for a group the list lacks', LIST, 'other-tabs', []],
    ['none without a list (the dev server)', undefined, 'draw', []],
    ['none from a list that is no JSON', '{"draw": [', 'draw', []],
    ['none from a list whose group holds no array', '{"draw": "assets/draw.js"}', 'draw', []],
  ] as const)('%s', (_, text, group, files) => {
    expect(laterFiles(group, pageListing(text))).toEqual(files)
  })

  it("asks only for the table's groups", () => {
    // @ts-expect-error: a name that app/later-groups.ts lacks is no group
    expect(laterFiles('other-tab', pageListing(LIST))).toEqual([])
  })
})
