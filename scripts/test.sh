#!/usr/bin/env bash
# Installs what the tests need (npm packages, Debian's chromium and Noto fonts), checks the types and the
# import boundaries, runs the unit suite (on this Node and on a newer one) and the browser suite,
# and ends with the line "N passed, N failed" summed from the runners' own reports.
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
# The type check and the import boundaries count in the closing line too, one each, so that a run
# failing only on them does not end in "0 failed".
checks_passed=0
checks_failed=0
check() {
  local name=$1; shift
  if "$@"; then checks_passed=$((checks_passed + 1)); else echo "$name failed"; checks_failed=$((checks_failed + 1)); status=1; fi
}
check "type check" npx vue-tsc --noEmit -p tsconfig.json
check "boundary check" npm run --silent boundaries
echo "{\"numPassedTests\": $checks_passed, \"numFailedTests\": $checks_failed}" > .cache/reports/checks.json
npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/reports/unit.json || status=1

# The unit tests once more under a newer Node, so that a break on it shows here too: the npm
# registry's `node` package brings the binary, kept in .cache; better-sqlite3 13, which Node 22
# and later load, ships its binaries in the package, so nothing is built or downloaded.
NEXT_NODE=24.21.0
next_dir=".cache/node-$NEXT_NODE"
if [ ! -x "$next_dir/node_modules/node/bin/node" ]; then
  mkdir -p "$next_dir" && echo '{ "private": true }' > "$next_dir/package.json"
  npm install --prefix "$next_dir" --no-save --no-package-lock --no-audit --no-fund "node@$NEXT_NODE" >/dev/null || echo "Node $NEXT_NODE could not be installed"
fi
if [ -x "$next_dir/node_modules/node/bin/node" ]; then
  PATH="$PWD/$next_dir/node_modules/node/bin:$PATH" node node_modules/vitest/vitest.mjs run \
    --reporter=default --reporter=json --outputFile.json=".cache/reports/unit-node$NEXT_NODE.json" || status=1
fi

npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.cache/reports/e2e.json || status=1

node scripts/sum-reports.mjs .cache/reports/checks.json .cache/reports/unit.json ".cache/reports/unit-node$NEXT_NODE.json" .cache/reports/e2e.json || status=1
exit $status
