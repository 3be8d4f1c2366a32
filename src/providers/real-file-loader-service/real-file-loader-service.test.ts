/*
 * Checks that the loader turns paths into files in memory, stage by stage, and lets failures
 * through. Simple cases read from a fake file access with ready content; the ordering cases use
 * ControlledFiles, where the resolving and the reading of a path each wait on a promise that the
 * test settles by hand. Both steps are logged as they start, so a test can see which stage has
 * been reached before it lets the next promise go. A path must have been asked for before its
 * promise can be settled.
 */
import { describe, expect, it } from 'vitest'
import { RealFileLoaderService } from './real-file-loader-service'
import { FakeFileAccess } from '../../testing/files'
import type { FileAccess, FileEntry } from '../../platform/files'
import { drainMicrotasks } from '../../testing/drain'
import { Waiters } from '../../testing/waiters'

function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are set before deferred
  // returns them.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** File access whose resolving and reading the test completes path by path, in the order it likes. */
class ControlledFiles implements FileAccess {
  log: string[] = []
  resolving = new Map<string, ReturnType<typeof deferred<FileEntry>>>()
  reading = new Map<string, ReturnType<typeof deferred<ArrayBuffer>>>()
  private waiters = new Waiters()

  /** Resolves once the log holds this line. */
  async logged(line: string): Promise<void> {
    await this.waiters.until(() => (this.log.includes(line) ? true : undefined))
  }

  private note(line: string): void {
    // The line goes in before the waiters are told, so a check run on that signal already finds
    // it.
    this.log.push(line)
    this.waiters.changed()
  }

  resolve(path: string): Promise<FileEntry> {
    this.note(`resolve ${path}`)
    const d = deferred<FileEntry>()
    this.resolving.set(path, d)
    return d.promise
  }

  entry(path: string, type = 'image/jpeg'): FileEntry {
    return {
      name: `${path}.jpg`,
      type,
      // The promise enters the map only when reading starts, so a test must first see the read
      // line in the log; before that, reading.get gives undefined.
      bytes: () => {
        this.note(`read ${path}`)
        const d = deferred<ArrayBuffer>()
        this.reading.set(path, d)
        return d.promise
      },
    }
  }
}

const bytes = (...b: number[]) => new Uint8Array(b).buffer

describe('RealFileLoaderService', () => {
  it('getSingleFile holds the whole content, the reported type and name, and the time of reading', async () => {
    const files = new FakeFileAccess()
    files.files.set('blob:a', { name: 'IMG_0001.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) })
    let clock = new Date('2024-05-01T08:00:00Z')
    const loader = new RealFileLoaderService(files, () => clock)
    // Moved on between building the loader and reading: a time taken in the constructor would
    // still be 1 May and fail the check below.
    clock = new Date('2024-05-02T09:30:00Z')
    const file = await loader.getSingleFile('blob:a')
    expect(new Uint8Array(file.content)).toEqual(new Uint8Array([1, 2, 3]))
    expect(file).toMatchObject({ type: 'image/png', name: 'IMG_0001.png' })
    expect(file.lastModifiedDate).toEqual(new Date('2024-05-02T09:30:00Z'))
  })

  it('getSingleFile fails with the error of the step that failed', async () => {
    const loader = new RealFileLoaderService(new FakeFileAccess())
    await expect(loader.getSingleFile('blob:gone')).rejects.toThrow('no such file')
    const unreadable: FileAccess = {
      resolve: async () => ({
        name: 'a.jpg',
        type: 'image/jpeg',
        bytes: () => Promise.reject(new Error('read error')),
      }),
    }
    await expect(new RealFileLoaderService(unreadable).getSingleFile('blob:a')).rejects.toThrow('read error')
  })

  it('getMultipleFiles keeps the order of the paths when B finishes first, one stage at a time', async () => {
    const files = new ControlledFiles()
    const loader = new RealFileLoaderService(files)
    const result = loader.getMultipleFiles(['A', 'B'])
    // Both lines are there without an await, because an async method runs at once up to its first
    // await and the paths are mapped before it.
    expect(files.log).toEqual(['resolve A', 'resolve B'])
    files.resolving.get('B')!.resolve(files.entry('B', 'image/png'))
    // Gives a reading that started too early the time to show in the log; without this wait the
    // next check could pass too soon.
    await drainMicrotasks()
    // No reading starts until every path is resolved.
    expect(files.log).toEqual(['resolve A', 'resolve B'])
    files.resolving.get('A')!.resolve(files.entry('A'))
    await files.logged('read B')
    expect(files.log).toEqual(['resolve A', 'resolve B', 'read A', 'read B'])
    files.reading.get('B')!.resolve(bytes(2))
    // B's file is made whole before A's bytes arrive.
    await drainMicrotasks()
    files.reading.get('A')!.resolve(bytes(1))
    const [a, b] = await result
    expect([a!.name, a!.type, new Uint8Array(a!.content)[0]]).toEqual(['A.jpg', 'image/jpeg', 1])
    expect([b!.name, b!.type, new Uint8Array(b!.content)[0]]).toEqual(['B.jpg', 'image/png', 2])
  })

  it.each([
    ['a path that does not resolve', 'resolve'],
    ['a file that cannot be read', 'read'],
  ] as const)('getMultipleFiles fails as a whole on %s', async (_, stage) => {
    const files = new ControlledFiles()
    const result = new RealFileLoaderService(files).getMultipleFiles(['A', 'B'])
    if (stage === 'resolve') {
      // With A resolved, a loader that took each path through on its own would go on to read A;
      // the log shows that it does not.
      files.resolving.get('A')!.resolve(files.entry('A'))
      files.resolving.get('B')!.reject(new Error('B is gone'))
      await expect(result).rejects.toThrow('B is gone')
      expect(files.log).not.toContain('read A')
      return
    }
    files.resolving.get('A')!.resolve(files.entry('A'))
    files.resolving.get('B')!.resolve(files.entry('B'))
    await files.logged('read B')
    // A's reading is left open for good, so the failure has to come from B alone, without waiting
    // for A.
    files.reading.get('B')!.reject(new Error('B is unreadable'))
    await expect(result).rejects.toThrow('B is unreadable')
  })

  it('getMultipleFiles with no paths yields no files', async () => {
    expect(await new RealFileLoaderService(new FakeFileAccess()).getMultipleFiles([])).toEqual([])
  })
})
