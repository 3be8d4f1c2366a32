// The benches' statistics and the units they print in.
import { cpus, loadavg } from 'node:os'

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** The value that 90 % of the runs stay at or under. */
export function p90(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)]!
}

export const ms = (n: number) => `${n.toFixed(0)} ms`
export const ms1 = (n: number) => `${n.toFixed(1)} ms`
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** "median X  (runs: a, b, c)" */
export function figures(values: readonly number[], unit: (n: number) => string = ms): string {
  return `median ${unit(median(values))}  (runs: ${values.map(unit).join(', ')})`
}

/** "median X   p90 Y   min Z   max W   (n runs)": for many runs. */
export function spread(values: readonly number[], unit: (n: number) => string = ms): string {
  const s = [...values].sort((a, b) => a - b)
  return (
    `median ${unit(median(values))}   p90 ${unit(p90(values))}   min ${unit(s[0]!)}   max ${unit(s.at(-1)!)}` +
    `   (${values.length} runs)`
  )
}

/** "within" or "OVER" the target, as the figures print it. */
export const verdict = (ok: boolean, target: string) => `${ok ? 'within' : 'OVER'} the ${target} target`

/** The machine's load, printed beside the figures: a busy machine moves them. */
export function loadNote(): string {
  const [one, five] = loadavg()
  return `machine load ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`
}
