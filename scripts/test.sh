#!/usr/bin/env bash
# Installs what the tests need (npm packages, Debian's chromium and Noto fonts), runs the unit and browser
# suites, and ends with the line "N passed, N failed" summed from the runners' own reports.
set -uo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
# The staff screens' languages need fonts for the Chinese, Tamil and Bengali scripts.
for fonts in fonts-noto-core fonts-noto-cjk; do
  dpkg-query -W -f='${Status}' "$fonts" 2>/dev/null | grep -q 'install ok installed' || missing+=("$fonts")
done
if [ ${#missing[@]} -gt 0 ]; then
  as_root apt-get update -q && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}" || exit 1
fi

mkdir -p .cache/reports
rm -f .cache/reports/*.json
status=0
npx vue-tsc --noEmit -p tsconfig.json || { echo "type check failed"; status=1; }
npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/reports/unit.json || status=1
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.cache/reports/e2e.json || status=1

node scripts/sum-reports.mjs .cache/reports/unit.json .cache/reports/e2e.json || status=1
exit $status
