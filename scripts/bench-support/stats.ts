export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export const ms = (n: number) => `${n.toFixed(0)} ms`

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** "median X (runs: a, b, c)" */
export function figures(values: readonly number[], unit: (n: number) => string = ms): string {
  return `median ${unit(median(values))}  (runs: ${values.map(unit).join(', ')})`
}

/** The machine's load, printed beside the figures: a busy machine moves them. */
export async function loadNote(): Promise<string> {
  const { loadavg, cpus } = await import('node:os')
  const [one, five] = loadavg()
  return `machine load ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`
}
