#!/usr/bin/env bash
# npm test: type check, lint, format check, unit and integration tests, browser journeys; ends with one summed line.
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

echo "== browser journeys"
bash scripts/e2e.sh || { status=1; [[ -f reports/e2e.json ]] || checks=$((checks + 1)); }

FAILED_CHECKS=$checks node scripts/summary.mjs || status=1
exit $status
