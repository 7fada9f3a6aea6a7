#!/usr/bin/env bash
# `npm run bench`: every benchmark in one run, printing figures (no pass/fail).
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
echo "# QOR benchmarks — $(date -u +%Y-%m-%d), $(nproc) cores, node $(node --version)"
echo
echo "## Backend"
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  bash scripts/with-postgres.sh npx tsx bench/backend.ts
else
  npx tsx bench/backend.ts
fi
echo
echo "## Feeds"; if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then bash scripts/with-postgres.sh npx tsx bench/feeds.ts; else npx tsx bench/feeds.ts; fi
echo
echo "## App"
npx tsx bench/feed.ts
echo
npx tsx bench/bundle.ts
