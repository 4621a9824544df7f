#!/usr/bin/env bash
# A throw-away PostgreSQL server for tests, on 127.0.0.1 and a free port, its data and socket in a
# fresh temporary folder owned by the postgres user.
#   throwaway-postgres.sh start      prints "export TEST_DATABASE_URL=… PG_THROWAWAY_DIR=…" for eval
#   throwaway-postgres.sh stop DIR   stops that server and removes its folder
# Needs Debian's postgresql package, and root (the server runs as postgres through runuser).
set -euo pipefail

bin_dir() {
  local initdb
  initdb="$(dpkg -L "$(dpkg-query -W -f='${Package}\n' 'postgresql-[0-9]*' 2>/dev/null | grep -E '^postgresql-[0-9]+$' | sort -V | tail -1)" 2>/dev/null | grep -E '/initdb$' | head -1 || true)"
  [ -n "$initdb" ] || { echo "throwaway-postgres: initdb not found (apt-get install -y postgresql)" >&2; exit 2; }
  dirname "$initdb"
}

as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-}" in
  start)
    bin="$(bin_dir)"
    dir="$(mktemp -d /tmp/corvane-pg-XXXXXX)"
    [ "$(id -u)" = 0 ] && chown postgres:postgres "$dir"
    port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_pg "$bin/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; rm -rf "$dir"; exit 1; }
    as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null \
      || { cat "$dir/server.log" >&2; rm -rf "$dir"; exit 1; }
    echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres PG_THROWAWAY_DIR=$dir"
    ;;
  stop)
    dir="${2:?folder of the server to stop}"
    case "$dir" in /tmp/corvane-pg-*) ;; *) echo "throwaway-postgres: not one of ours: $dir" >&2; exit 2 ;; esac
    if [ -d "$dir/data" ]; then as_pg "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
esac
