#!/usr/bin/env bash
# Starts Debian's PostgreSQL for the server tests (installing it when missing), without systemd, and prints the
# address of a database for them: TEST_DATABASE_URL="$(bash scripts/test-postgres.sh)" npm test
# The tests sign in as the user running them, over the local socket, and make a database of their own per server.
set -euo pipefail
as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

# The cluster tools come with the client too; the server is there when its own program is.
if ! command -v pg_ctlcluster >/dev/null 2>&1 || ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
version="$(ls /usr/lib/postgresql | sort -n | tail -1)"
if ! pg_lsclusters -h | grep -q "^${version} main "; then as_root pg_createcluster "$version" main >&2; fi
if ! pg_lsclusters -h | grep -q "^${version} main .* online "; then as_root pg_ctlcluster "$version" main start >&2; fi
port="$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')"
socket=/var/run/postgresql
role="$(id -un)"
psql_admin() { as_root su postgres -c "psql -X -q -v ON_ERROR_STOP=1 -p $port -d postgres $*"; }
if [ "$(psql_admin "-tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$role'\"")" != 1 ]; then
  psql_admin "-c 'CREATE ROLE \"$role\" LOGIN CREATEDB'" >&2
fi
# A test drops its database WITH (FORCE), which must be able to end a server's own worker still in it (autovacuum).
psql_admin "-c 'GRANT pg_signal_backend TO \"$role\"'" >&2
if [ "$(psql_admin "-tAc \"SELECT 1 FROM pg_database WHERE datname = 'kvo_test'\"")" != 1 ]; then
  psql_admin "-c 'CREATE DATABASE kvo_test OWNER \"$role\"'" >&2
fi
echo "postgres://${role}@localhost:${port}/kvo_test?host=${socket}"
