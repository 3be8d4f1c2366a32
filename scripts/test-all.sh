#!/usr/bin/env bash
# npm test: type check, unit and integration tests, browser journeys; ends with one summed line.
set -uo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
mkdir -p test-results
rm -f test-results/unit.json test-results/e2e.json
status=0

echo "== type check"
npx vue-tsc --build --force || status=1

echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=1

echo "== browser journeys"
bash scripts/e2e.sh || status=1

node scripts/summary.mjs || status=1
exit $status
