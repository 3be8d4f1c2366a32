// Sums the runners' JSON reports into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
const unit = 'reports/unit.json'
if (existsSync(unit)) {
  const r = JSON.parse(readFileSync(unit, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  // A test file that could not even load fails no single test; count it as one failure.
  if (!r.numFailedTests && r.numFailedTestSuites) failed += r.numFailedTestSuites
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
} else failed += 1 // the unit runner ended without a report
// The suite's journeys, and the speed gate's, run apart (scripts/e2e.sh).
for (const e2e of ['reports/e2e.json', 'reports/e2e-speed.json']) {
  if (!existsSync(e2e)) continue
  const report = JSON.parse(readFileSync(e2e, 'utf8'))
  const s = report.stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
  // The figures a journey reports of itself (a test annotation of type "figure": the speed gate's).
  for (const figure of new Set(figures(report.suites ?? []))) console.log(`figure: ${figure}`)
}
failed += Number(process.env.FAILED_CHECKS ?? 0)
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(failed > 0 ? 1 : 0)

function figures(suites) {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).flatMap((spec) =>
      (spec.tests ?? []).flatMap((test) =>
        [...(test.annotations ?? []), ...(test.results ?? []).flatMap((r) => r.annotations ?? [])]
          .filter((a) => a.type === 'figure')
          .map((a) => a.description),
      ),
    ),
    ...figures(suite.suites ?? []),
  ])
}
