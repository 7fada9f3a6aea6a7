#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest: types, lint, the app's tests,
# the native projects and JavaScript bundles a store build gets, the backend's tests on SQLite and PostgreSQL, then
# the browser journeys. `bash scripts/test.sh app|server|e2e` (npm run test:app, test:server,
# test:e2e) runs one part alone.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's own Node.js (the `node` package), whoever calls this script.
export PATH="$PWD/node_modules/.bin:$PATH"
echo "== node $(node --version)"

# A test that hangs fails after five minutes, with its name, instead of holding the run.
# Debian's postgresql keeps initdb in its versioned directory (scripts/with-postgres.sh finds it).
postgres_installed() { ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; }

static_checks() {
  echo "== type-check"
  npx tsc --noEmit -p .
  npx tsc --noEmit -p server
  npx tsc --noEmit -p tsconfig.node.json
  # The editor desk: plain ES modules, checked through their JSDoc against the editor API's schemas.
  npx tsc --noEmit -p server/src/editor/desk

  echo "== lint"
  npx eslint .
}

app_tests() {
  echo "== app tests"
  npx jest --ci

  echo "== native projects (expo prebuild), the web build's steps"
  node --import tsx --test --test-timeout=300000 scripts/prebuildCheck.test.ts scripts/web/*.test.ts

  echo "== native bundles (expo export -p ios -p android, Hermes bytecode)"
  node --import tsx scripts/nativeBundles.ts
}

server_tests() {
  echo "== backend tests (SQLite)"
  node --import tsx --test --test-timeout=300000 server/test/*.test.ts
  # Feed dates must not depend on where the server runs: once more in another time zone.
  TZ=America/New_York node --import tsx --test --test-timeout=300000 server/test/feedsDates.test.ts

  echo "== backend tests (PostgreSQL)"
  # The outage test stops and starts the cluster itself, so it runs alone, after the others:
  # beside it their connections would fail for reasons of its making.
  bash scripts/with-postgres.sh bash -c \
    'node --import tsx --test --test-timeout=300000 $(ls server/test/*.test.ts | grep -v /resilience.test.ts) && node --import tsx --test --test-timeout=300000 server/test/resilience.test.ts'
}

e2e_tests() {
  echo "== browser journeys (SQLite)"
  node --import tsx --test --test-timeout=300000 --test-concurrency=1 e2e/*.test.ts

  # CI always has PostgreSQL (and fails without it); a developer's machine runs them when it has it.
  if [ "${CI:-}" = "true" ] || postgres_installed; then
    echo "== browser journeys (PostgreSQL)"
    bash scripts/with-postgres.sh node --import tsx --test --test-timeout=300000 --test-concurrency=1 e2e/*.test.ts
  else
    echo "== browser journeys (PostgreSQL): skipped, PostgreSQL is not installed"
  fi
}

case "${1:-all}" in
  all) static_checks; app_tests; server_tests; e2e_tests ;;
  app) app_tests ;;
  server) server_tests ;;
  e2e) e2e_tests ;;
  *) echo "usage: bash scripts/test.sh [all|app|server|e2e]" >&2; exit 2 ;;
esac
