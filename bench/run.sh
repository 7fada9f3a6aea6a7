#!/usr/bin/env bash
# `npm run bench`: every benchmark in one run, printing figures (no pass/fail).
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"

# The backend benchmarks measure PostgreSQL too when it is installed.
with_postgres_if_installed() {
  if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    bash scripts/with-postgres.sh "$@"
  else
    "$@"
  fi
}

echo "# QOR benchmarks — $(date -u +%Y-%m-%d), $(nproc) cores, node $(node --version)"
echo
echo "## Backend"
with_postgres_if_installed npx tsx bench/backend.ts
echo
echo "## Feeds"
with_postgres_if_installed npx tsx bench/feeds.ts
echo
echo "## Live channel"
with_postgres_if_installed npx tsx bench/live.ts
echo
echo "## Alerts"
with_postgres_if_installed npx tsx bench/alertFanout.ts
echo
echo "## Desk reaction charts"
with_postgres_if_installed npx tsx bench/reactionStats.ts
echo
echo "## Reader view"
npx tsx bench/readerView.ts
echo
npx tsx bench/readerSources.ts
echo
echo "## Image proxy"
npx tsx bench/imageProxy.ts
echo
echo "## App"
npx tsx bench/feed.ts
echo
npx tsx bench/bundle.ts
echo
npx tsx bench/web.ts
