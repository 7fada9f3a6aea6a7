#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest: types, lint, the app's
# tests, the native projects a store build gets, the backend's tests on SQLite and
# PostgreSQL, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's own Node.js (the `node` package), whoever calls this script.
export PATH="$PWD/node_modules/.bin:$PATH"
echo "== node $(node --version)"

echo "== type-check"
npx tsc --noEmit -p .
npx tsc --noEmit -p server
npx tsc --noEmit -p tsconfig.node.json

echo "== lint"
npx eslint .

echo "== app tests"
npx jest --ci

echo "== native projects (expo prebuild)"
node --import tsx --test scripts/prebuildCheck.test.ts

echo "== backend tests (SQLite)"
node --import tsx --test server/test/*.test.ts
# Feed dates must not depend on where the server runs: once more in another time zone.
TZ=America/New_York node --import tsx --test server/test/feedsDates.test.ts

echo "== backend tests (PostgreSQL)"
bash scripts/with-postgres.sh node --import tsx --test server/test/*.test.ts

echo "== browser journeys (SQLite)"
node --import tsx --test --test-concurrency=1 e2e/*.test.ts

if [ "${CI:-}" = "true" ]; then
  echo "== browser journeys (PostgreSQL)"
  bash scripts/with-postgres.sh node --import tsx --test --test-concurrency=1 e2e/*.test.ts
fi
