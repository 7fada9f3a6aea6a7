#!/usr/bin/env bash
# Runs one command against a throwaway PostgreSQL cluster with Debian's postgresql:
#   bash scripts/with-postgres.sh CMD ARGS...
# The command sees DATABASE_URL=postgres://qor@127.0.0.1:PORT/qor. The cluster is stopped and
# deleted when the command ends, however it ends, and the command's status is returned.
set -euo pipefail
# The project's own Node.js first on PATH, for the port probe and for the command.
export PATH="$(cd "$(dirname "$0")/.." && pwd)/node_modules/.bin:$PATH"

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh CMD ARGS..." >&2
  exit 2
fi

# Debian keeps initdb and pg_ctl out of PATH, in the versioned directory; take the newest.
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi

cluster=$(mktemp -d /tmp/qor-postgres.XXXXXX)
port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')

# PostgreSQL refuses to run as root; as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}
[ "$(id -u)" -eq 0 ] && chown postgres "$cluster"

stop_cluster() {
  as_owner "'$pg_bin/pg_ctl' -D '$cluster/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

as_owner "'$pg_bin/initdb' -D '$cluster/data' -U qor --auth=trust --encoding=UTF8 --no-locale" >"$cluster/initdb.log" 2>&1 ||
  { cat "$cluster/initdb.log" >&2; exit 1; }
# Kept in the cluster's own configuration, so that a test can stop and start it again as it is.
# The test runner runs many files at once, each with servers whose pools are sized for a whole
# database (the connection budget), so the cluster allows more connections than PostgreSQL's 100.
printf "port = %s\nunix_socket_directories = '%s'\nlisten_addresses = '127.0.0.1'\nmax_connections = 500\n" "$port" "$cluster" >>"$cluster/data/postgresql.conf"
as_owner "'$pg_bin/pg_ctl' -D '$cluster/data' -l '$cluster/server.log' -w start" >/dev/null ||
  { cat "$cluster/server.log" >&2; exit 1; }
as_owner "'$pg_bin/createdb' -h 127.0.0.1 -p $port -U qor qor"

export DATABASE_URL="postgres://qor@127.0.0.1:$port/qor"
# For tests of a database that goes away: `pg_ctl -D "$QOR_TEST_PG_DATA" stop|start`, run as its owner.
export QOR_TEST_PG_CTL="$pg_bin/pg_ctl" QOR_TEST_PG_DATA="$cluster/data" QOR_TEST_PG_LOG="$cluster/server.log"
status=0
"$@" || status=$?
exit "$status"
