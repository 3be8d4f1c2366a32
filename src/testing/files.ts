import type { FileAccess, FileEntry, PhotoPicker, PickOptions } from '../platform/files'

/** A picker that yields what the test put next: a path, or undefined for leaving without a choice. */
export class FakePhotoPicker implements PhotoPicker {
  options: PickOptions[] = []
  next: (string | undefined)[] = []

  async pick(options: PickOptions): Promise<string | undefined> {
    this.options.push(options)
    return this.next.shift()
  }
}

/** Files by path; a path without a file rejects, like a file that went away. */
export class FakeFileAccess implements FileAccess {
  files = new Map<string, { name: string; type: string; bytes: Uint8Array }>()

  async resolve(path: string): Promise<FileEntry> {
    const file = this.files.get(path)
    if (!file) throw new Error('no such file')
    return { name: file.name, type: file.type, bytes: async () => file.bytes.slice().buffer }
  }
}
