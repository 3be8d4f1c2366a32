// Turns the local path that the photo picker returns into a file held in memory, ready for a form.
import type { FileAccess, FileEntry } from '../../platform/files'

/** A file's handle: what the file access says about it, and how to read it. */
export interface LocalFile {
  name: string
  type: string
  read(): Promise<ArrayBuffer>
}

/** The whole content of a local file, in memory. */
export interface MemoryFile {
  content: ArrayBuffer
  type: string
  name: string
  /** When the content was read, not the file's own date. */
  lastModifiedDate: Date
}

export class RealFileLoaderService {
  constructor(
    private files: FileAccess,
    private now: () => Date = () => new Date(),
  ) {}

  async getSingleFile(path: string): Promise<MemoryFile> {
    const entry = await this.files.resolve(path)
    const handle = await this.convertFileEntryToLocalFile(entry)
    return this.convertLocalFileToMemoryFile(handle)
  }

  /** One stage for every path at a time; the result follows the paths' order, the first failure fails all. */
  async getMultipleFiles(paths: readonly string[]): Promise<MemoryFile[]> {
    const entries = await Promise.all(paths.map((p) => this.files.resolve(p)))
    const handles = await Promise.all(entries.map((e) => this.convertFileEntryToLocalFile(e)))
    return Promise.all(handles.map((h) => this.convertLocalFileToMemoryFile(h)))
  }

  async convertFileEntryToLocalFile(entry: FileEntry): Promise<LocalFile> {
    return { name: entry.name, type: entry.type, read: () => entry.bytes() }
  }

  async convertLocalFileToMemoryFile(file: LocalFile): Promise<MemoryFile> {
    const content = await file.read()
    return { content, type: file.type, name: file.name, lastModifiedDate: this.now() }
  }
}
