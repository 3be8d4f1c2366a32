#!/usr/bin/env bash
# Browser journeys in headless Chromium. Without a browser: a failure under CI, a clear notice elsewhere.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p reports
browser=$(npx tsx -e "import('./e2e/chromium.ts').then(m => console.log(m.findChromium() ?? ''))" 2>/dev/null)
if [[ -z "$browser" ]]; then
  rm -f reports/e2e.json reports/e2e-speed.json
  if [[ "${CI:-}" == "true" ]]; then
    echo "Browser journeys: no Chromium found (CHROMIUM_PATH or chromium on PATH) — failing, since CI=true." >&2
    exit 1
  fi
  echo "Browser journeys were NOT run: no Chromium found."
  echo "  Install Debian's chromium and the CJK fonts (apt-get install chromium fonts-wqy-microhei fonts-noto-cjk) or set CHROMIUM_PATH, then run npm test again."
  exit 0
fi
[[ -f dist/index.html && "${SKIP_BUILD:-}" == "1" ]] || npx vite build --logLevel warn || exit 1
if [[ $# -gt 0 ]]; then
  npx playwright test "$@"
  exit
fi
# The suite, then the speed gate alone: a busy machine preempts a renderer more often while the other
# journeys' browsers run beside it, and the CPU throttle turns what it waited into time of its own
# (e2e/catalogue-speed.e2e.ts).
E2E_PROJECTS=suite npx playwright test
status=$?
E2E_PROJECTS=speed npx playwright test || status=1
exit $status
