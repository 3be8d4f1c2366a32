// The photo picker and local file access. In a browser the picker is an image file input and a picked
// picture's path is its object URL; file access resolves such a URL to the file behind it.

export interface PickOptions {
  /** Where to pick from; a browser offers only the library. */
  sourceType: 'library'
  quality: number
  encodingType: 'jpeg'
  mediaType: 'picture'
}

export interface PhotoPicker {
  /** The local path of the chosen picture, or undefined when the picker was left without a choice. */
  pick(options: PickOptions): Promise<string | undefined>
}

export interface FileEntry {
  name: string
  type: string
  bytes(): Promise<ArrayBuffer>
}

export interface FileAccess {
  /** Rejects when the path names no readable file. */
  resolve(path: string): Promise<FileEntry>
}

const picked = new Map<string, File>()

export class BrowserPhotoPicker implements PhotoPicker {
  pick(_options: PickOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      const done = (path: string | undefined) => {
        input.remove()
        resolve(path)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return done(undefined)
        const url = URL.createObjectURL(file)
        picked.set(url, file)
        done(url)
      })
      input.addEventListener('cancel', () => done(undefined))
      document.body.appendChild(input)
      input.click()
    })
  }
}

export class BrowserFileAccess implements FileAccess {
  async resolve(path: string): Promise<FileEntry> {
    const file = picked.get(path)
    if (!file) throw new Error('no such file')
    return { name: file.name, type: file.type, bytes: () => file.arrayBuffer() }
  }
}
