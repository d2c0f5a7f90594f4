#!/usr/bin/env bash
# Every check in order, stopping at the first failure; the last line is the total of all tests run.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
rm -rf reports && mkdir -p reports

finish() {
  status=$?
  tsx scripts/total.ts || true
  exit "$status"
}
trap finish EXIT

echo "== node $(node --version)"
# The pinned Node comes from its package's install script; an install that skipped scripts has none.
node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 24 ? 0 : 1)' ||
  { echo 'the scripts need Node 24: run npm ci without --ignore-scripts' >&2; exit 1; }
echo '== typecheck' && npm run --silent typecheck
echo '== lint' && npm run --silent lint
echo '== unit tests' && vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json
echo '== build' && npm run --silent build
echo '== android project' && npm run --silent android:sync
echo '== end-to-end tests' && playwright test
trap - EXIT
tsx scripts/total.ts --require
