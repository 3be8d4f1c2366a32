// npm run bench: the speed figures, bench by bench; each part prints its own figures and what they leave out.
//
//   npm run bench                                  every bench
//   npm run bench -- catalogue                     one bench, all its parts
//   npm run bench -- reorder offline               parts by their names
//   npm run bench -- catalogue --before <commit>   beside the app of that commit, built from its sources
//   npm run bench -- cart --runs 3                 fewer runs (each part has its own number)
//   npm run bench -- sign-in --timeline            each sign-in's requests too
import { bench as cart } from './bench-cart'
import { bench as catalogue } from './bench-catalogue'
import { bench as photo } from './bench-photo'
import { bench as server } from './bench-server'
import { bench as signIn } from './bench-sign-in'
import { Harness, NoBrowser, parseArgs, selected, type Bench } from './bench-support/harness'

const BENCHES: Bench[] = [signIn, catalogue, cart, photo, server]

const { names, options } = parseArgs(process.argv.slice(2))
const h = new Harness(options)
try {
  for (const [bench, parts] of selected(BENCHES, names)) {
    console.log(`== ${bench.name}: ${bench.about}`)
    for (const part of parts) {
      if (parts.length > 1 || part.name !== bench.name) console.log(`-- ${part.name}: ${part.about}`)
      try {
        await part.run(h)
      } catch (error) {
        if (error instanceof NoBrowser) console.log(`${error.message}: ${part.name} not run`)
        else {
          // The other parts still run; the command fails at its end.
          console.log(
            `${part.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          )
          process.exitCode = 1
        }
      }
    }
  }
} finally {
  await h.close()
}
