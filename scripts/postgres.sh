#!/usr/bin/env bash
# A PostgreSQL server of its own for the reference server's tests and benchmarks: Debian's PostgreSQL
# binaries, a data folder of its own, listening on loopback only, with no password (trust on loopback).
#   scripts/postgres.sh start    creates the folder on first use, starts the server, prints DATABASE_URL
#   scripts/postgres.sh stop     stops it (the folder stays; delete it to start over)
#   scripts/postgres.sh run CMD  runs CMD with MIRVO_TEST_POSTGRES set to its address, starting the server
#                                before and stopping it after when it was not running yet
# Settings: MIRVO_PG_DIR (default /tmp/mirvo-pg), MIRVO_PG_PORT (default 55432).
set -euo pipefail
dir=${MIRVO_PG_DIR:-/tmp/mirvo-pg}
port=${MIRVO_PG_PORT:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
  exit 1
fi
# PostgreSQL refuses to run as root; root runs it as the postgres user the Debian package made.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}
running() { [ -f "$dir/data/postmaster.pid" ] && as_owner "'$bin/pg_ctl' -D '$dir/data' status" >/dev/null 2>&1; }
case "${1:-}" in
  run)
    shift
    started=0
    running || started=1
    url=$("$0" start)
    status=0
    MIRVO_TEST_POSTGRES=$url "$@" || status=$?
    [ "$started" -eq 1 ] && "$0" stop
    exit "$status"
    ;;
  start)
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      # Texts compare by their bytes (as in SQLite); the server's columns say so as well.
      as_owner "'$bin/initdb' -D '$dir/data' -U mirvo --auth=trust --locale=C -E UTF8" >/dev/null
    fi
    # A test server: nothing of it needs to survive a crash of the machine, so it does not wait for the disk.
    running || as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400\" start" >/dev/null
    as_owner "'$bin/psql' -h 127.0.0.1 -p $port -U mirvo -d postgres -tAc \"SELECT 1 FROM pg_database WHERE datname = 'mirvo'\"" | grep -q 1 ||
      as_owner "'$bin/createdb' -h 127.0.0.1 -p $port -U mirvo mirvo"
    echo "postgres://mirvo@127.0.0.1:$port/mirvo"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null; fi
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
