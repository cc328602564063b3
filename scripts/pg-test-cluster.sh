#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests, on 127.0.0.1 only.
#
#   scripts/pg-test-cluster.sh start   makes and starts it; prints its TEST_DATABASE_URL (the only line on stdout)
#   scripts/pg-test-cluster.sh stop    stops it and removes its folder
#   scripts/pg-test-cluster.sh restart stops and starts it again in place, its data kept (as an operator's restart)
#
# The server refuses to run as root: as root the cluster runs as the `postgres` user of Debian's
# packages, otherwise as the calling user. It has a test role that may create databases (each test makes
# its own), with a password made at random for this cluster; the socket, in the cluster's own folder
# (mode 700), lets only the owner in; PostGIS is installed in template1 by the
# cluster's superuser, as an operator would, so every new database has it without the test role being a
# superuser. Settings: PG_TEST_PORT (5440), PG_TEST_DIR (/tmp/velmora-pg-<port>), PG_BINDIR
# (/usr/lib/postgresql/15/bin).
set -euo pipefail

port="${PG_TEST_PORT:-5440}"
dir="${PG_TEST_DIR:-/tmp/velmora-pg-$port}"
bindir="${PG_BINDIR:-/usr/lib/postgresql/15/bin}"
role=velmora_test

say() { echo "pg-test-cluster: $*" >&2; }

# run a PostgreSQL program as the cluster's owner, from a folder that owner may enter
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

running() { [ -f "$dir/data/postmaster.pid" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; }

stop() {
  if running; then
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    say "stopped the cluster on port $port"
  fi
  rm -rf "$dir"
}

start() {
  [ -x "$bindir/initdb" ] || { say "no PostgreSQL at $bindir: install postgresql-15 (or set PG_BINDIR)"; exit 1; }
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    say "running as root needs the postgres user of Debian's postgresql packages"
    exit 1
  fi
  # a cluster left by a run that was killed goes first
  stop
  if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
    say "port $port is taken: set PG_TEST_PORT to a free one"
    exit 1
  fi
  mkdir -p "$dir"
  chmod 700 "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi

  local password
  password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
  as_owner "$bindir/initdb" -D "$dir/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # the socket lives in the cluster's folder, the port on loopback only; fsync off: it is thrown away; connections for
  # the tests' many services at once, each with its pool and its listening connection
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }

  local sql="CREATE ROLE $role LOGIN CREATEDB PASSWORD '$password';"
  if [ -f "$("$bindir/pg_config" --sharedir 2>/dev/null || echo /usr/share/postgresql/15)/extension/postgis.control" ]; then
    sql="$sql CREATE EXTENSION postgis;"
  else
    say "PostGIS is not installed (postgresql-15-postgis-3): the cluster starts without it"
  fi
  as_owner "$bindir/psql" -h "$dir" -p "$port" -U postgres -d template1 -v ON_ERROR_STOP=1 -q -c "$sql" >/dev/null
  say "started a cluster on 127.0.0.1:$port (folder $dir)"
  echo "postgres://$role:$password@127.0.0.1:$port/postgres"
}

restart() {
  running || { say "no cluster runs on port $port"; exit 1; }
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m fast -w -t 60 restart >/dev/null
  say "restarted the cluster on port $port"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  restart) restart ;;
  *)
    echo "usage: $0 start|stop|restart" >&2
    exit 2
    ;;
esac
