#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster:
#   scripts/with-postgres.sh npx vitest run --project server server/test/engine.test.ts
# The cluster lives in a temporary folder, listens on a free port of 127.0.0.1 (its socket in
# that folder too), and is stopped and removed when the command ends, however it ends. The
# command finds the database in TEST_POSTGRES_URL, and in TEST_POSTGRES_RESTART a script that
# restarts the cluster as an operator would (pg_ctl restart -m fast: open sessions are ended with
# 57P01, then it waits until the server takes connections again). PG_BIN may name the folder of initdb and
# pg_ctl; by default the newest /usr/lib/postgresql/*/bin.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL server binaries found (install Debian's postgresql, or set PG_BIN)" >&2
  exit 1
fi

# initdb refuses root: as root, the cluster runs as the postgres user.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --user-group --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  as_owner=(runuser -u postgres --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/tarnwick-pg.XXXXXX")"
data="$dir/data"
started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    (cd "$dir" && "${as_owner[@]}" "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1) || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

[ "${#as_owner[@]}" -gt 0 ] && chown postgres: "$dir"
chmod 700 "$dir"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
password="$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")"

begin=$(date +%s%N)
# The superuser is reached over the socket only (peer); the test user signs in with a password.
(cd "$dir" && "${as_owner[@]}" "$bin/initdb" -D "$data" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
  --no-sync --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1) || { cat "$dir/initdb.log" >&2; exit 1; }
(cd "$dir" && "${as_owner[@]}" "$bin/pg_ctl" -D "$data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null) || { cat "$dir/server.log" >&2; exit 1; }
started=1
(cd "$dir" && "${as_owner[@]}" "$bin/psql" -h "$dir" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
  -c "CREATE ROLE tarnwick LOGIN PASSWORD '$password'" \
  -c "CREATE DATABASE tarnwick_test OWNER tarnwick") >/dev/null
echo "with-postgres: cluster on 127.0.0.1:$port ready in $(( ($(date +%s%N) - begin) / 1000000 )) ms" >&2

restart="$dir/restart"
printf '#!/usr/bin/env bash\ncd %q && exec %s %q -D %q -l %q -m fast -w restart >/dev/null\n' \
  "$dir" "${as_owner[*]}" "$bin/pg_ctl" "$data" "$dir/server.log" >"$restart"
chmod 755 "$restart"

export TEST_POSTGRES_RESTART="$restart"
export TEST_POSTGRES_URL="postgres://tarnwick:$password@127.0.0.1:$port/tarnwick_test"
status=0
"$@" || status=$?
exit "$status"
