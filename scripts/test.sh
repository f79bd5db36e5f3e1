#!/usr/bin/env bash
# Every check the project has: types, lint, unit tests, then the browser tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== Type check"
npx tsc -b
echo "== Lint"
npx eslint . --max-warnings 0
echo "== Unit tests"
npx vitest run
echo "== Browser tests"
npx tsx scripts/ensure-chromium.ts
npx playwright test
