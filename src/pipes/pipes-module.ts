// The display filters that views use, by name.
import { Tofloat2Pipe } from './tofloat2/tofloat2'

const tofloat2Pipe = new Tofloat2Pipe()

export const PipesModule = {
  pipes: [tofloat2Pipe] as const,
  tofloat2: (value: unknown): string => tofloat2Pipe.transform(value),
} as const
