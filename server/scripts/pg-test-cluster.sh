#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests.
#   start: creates the cluster in a temporary folder, listening only on 127.0.0.1 on a free port,
#          and prints its postgres:// address on stdout (everything else goes to stderr).
#   stop:  stops the cluster started last and removes its folder.
# The state of the running cluster is kept in $PG_TEST_STATE (default: a file in the temp folder).
set -euo pipefail

STATE="${PG_TEST_STATE:-${TMPDIR:-/tmp}/tovrin-pg-test-cluster.state}"

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"; return 0
  fi
  echo "pg-test-cluster: no PostgreSQL server binaries found (install the postgresql package)" >&2
  return 1
}

# The server refuses to run as root: as root, run its binaries as the postgres user.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  if [ -f "$STATE" ]; then
    echo "pg-test-cluster: a cluster is already running (state in $STATE); stop it first" >&2
    exit 1
  fi
  local bin dir port
  bin="$(find_bin)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/tovrin-pg.XXXXXX")"
  chmod 755 "$dir"
  if [ "$(id -u)" = "0" ]; then chown postgres:postgres "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >&2
  port="$(free_port)"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c full_page_writes=off -c synchronous_commit=off" start >&2
  printf '%s\n%s\n%s\n' "$bin" "$dir" "$port" > "$STATE"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  if [ ! -f "$STATE" ]; then
    echo "pg-test-cluster: no cluster is running" >&2
    return 0
  fi
  local bin dir
  bin="$(sed -n 1p "$STATE")"
  dir="$(sed -n 2p "$STATE")"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  case "$dir" in
    */tovrin-pg.*) rm -rf "$dir" ;;
  esac
  rm -f "$STATE"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
