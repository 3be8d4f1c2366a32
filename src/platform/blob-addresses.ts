// Addresses of bytes held on the phone (a picture waiting to be sent), one per key, freed when the key
// goes: an address left behind would keep its bytes in memory until the page closes.

export class BlobAddresses {
  private urls = new Map<number, string>()

  /** The address of this key's bytes, made on first use. */
  of(key: number, blob: Blob): string {
    let url = this.urls.get(key)
    if (!url) this.urls.set(key, (url = URL.createObjectURL(blob)))
    return url
  }

  /** Frees the addresses of every key but these. */
  keepOnly(keys: ReadonlySet<number>): void {
    for (const [key, url] of this.urls)
      if (!keys.has(key)) {
        URL.revokeObjectURL(url)
        this.urls.delete(key)
      }
  }

  clear(): void {
    this.keepOnly(new Set())
  }
}
