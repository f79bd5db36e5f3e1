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
# The date rules (a zoned date shows its UTC date, a plain one its local date) look the same in
# UTC whichever fields are used, so the date tests run again east and west of UTC.
for zone in Africa/Kinshasa America/New_York; do
  echo "== Date tests in $zone"
  TZ="$zone" npx vitest run tests/unit/news_item.test.ts tests/unit/news_feed_state.test.ts
done
echo "== Browser tests"
npx tsx scripts/ensure-chromium.ts
npx tsx scripts/ensure-network-tools.ts
npx playwright test
