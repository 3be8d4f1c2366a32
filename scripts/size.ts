// npm run size: the gzip size of what the sign-in loads (build/sign-in-size.ts): the page, the entry and the
// chunks it imports statically, which the sign-in needs before it is sent, then the drawing's code, which
// the sign-in screen runs at the tap. Screens after the sign-in, Quasar's whole style sheet and the rest of
// the platform are fetched for later and not counted.
//
// --gate (npm test): one line with what the sign-in needs before it is sent, failing above its budget; a
// budget well above today's figure, so that it catches a regression and not noise.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { signInWeight, total, type Weighed } from '../build/sign-in-size.ts'

const TARGET_KB = 100
const BEFORE_SENT_BUDGET_KB = 70
const INLINE_STYLES_TARGET_KB = 10

const dist = path.resolve('dist')
if (!existsSync(path.join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
const weight = signInWeight(dist)
const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const line = (bytes: number, what: string) => console.log(`${kb(bytes).padStart(8)} KB gzip  ${what}`)
const beforeSent = total(weight.beforeSent)

if (process.argv.includes('--gate')) {
  const over = beforeSent > BEFORE_SENT_BUDGET_KB * 1024
  console.log(
    `what the sign-in needs before it is sent: ${kb(beforeSent)} KB gzip, budget ${BEFORE_SENT_BUDGET_KB} KB` +
      (over ? ' — over the budget (npm run size lists the files)' : ''),
  )
  process.exit(over ? 1 : 0)
}

const files = (list: readonly Weighed[], note: (file: string) => string) =>
  list.forEach((f) => line(f.gzip, `${f.file}${note(f.file)}`))
files(weight.beforeSent, (file) =>
  file === 'index.html' ? ' (the painted sign-in, its inline styles and scripts)' : '',
)
line(beforeSent, `what the sign-in needs before it is sent (npm test's budget ≤ ${BEFORE_SENT_BUDGET_KB} KB)`)
files(weight.drawing, () => ' (the drawing, run at the tap once the sign-in has left)')
line(beforeSent + total(weight.drawing), `what the sign-in screen loads (target ≤ ${TARGET_KB} KB)`)
line(
  weight.inlineStyles,
  `of it the styles inline in index.html, which hold the first paint (target ≤ ${INLINE_STYLES_TARGET_KB} KB)`,
)
