#!/usr/bin/env bash
# npm test: type check, lint, format check, unit and integration tests, the build and the sign-in's size budget,
# browser journeys; ends with one summed line.
set -uo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
mkdir -p reports
rm -f reports/unit.json reports/e2e.json reports/e2e-speed.json
status=0
checks=0 # failed checks that are not tests (type check, lint): counted as failures in the last line

echo "== type check"
npx vue-tsc --build --force || { status=1; checks=$((checks + 1)); }

echo "== lint"
npx eslint . || { status=1; checks=$((checks + 1)); }

echo "== format"
npx prettier --check . --log-level warn || { status=1; checks=$((checks + 1)); }

echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1

echo "== build, and what the sign-in needs before it is sent"
if [[ "${SKIP_BUILD:-}" == "1" && -f dist/index.html ]] || npx vite build --logLevel warn; then
  npx tsx scripts/size.ts --gate || { status=1; checks=$((checks + 1)); }
  built=1
else
  status=1
  checks=$((checks + 1))
  built=0
fi

echo "== browser journeys"
if [[ $built == 1 ]]; then
  # On the build just made.
  SKIP_BUILD=1 bash scripts/e2e.sh || { status=1; [[ -f reports/e2e.json ]] || checks=$((checks + 1)); }
else
  echo "Browser journeys were NOT run: the build failed."
fi

FAILED_CHECKS=$checks node scripts/summary.mjs || status=1
exit $status
