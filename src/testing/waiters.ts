/**
 * What a double's waits share: a promise that resolves once something the double records is there, at once
 * when it already is. The double calls `changed()` after each record it makes.
 */
export class Waiters {
  private waiting: { find: () => unknown; resolve: (found: never) => void }[] = []

  until<T>(find: () => T | undefined): Promise<T> {
    const found = find()
    if (found !== undefined) return Promise.resolve(found)
    return new Promise<T>((resolve) => this.waiting.push({ find, resolve }))
  }

  changed(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const w of waiting) {
      const found = w.find()
      if (found !== undefined) w.resolve(found as never)
      else this.waiting.push(w)
    }
  }
}
