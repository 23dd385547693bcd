#!/usr/bin/env bash
# Starts the whole Tervane system on this machine behind one nginx address:
# a throw-away PostgreSQL cluster, two (or more) account-service instances,
# two rating-service instances, the mail sink, and nginx serving a web build
# made for that address. Everything listens on 127.0.0.1 and lives in one
# temporary folder, removed again when the script stops (Ctrl-C, SIGTERM, or
# the end of any one process).
#
# Settings (environment):
#   DEPLOY_PORT_BASE          nginx port; the others follow it (default 8300):
#                             account N at +10+N, rating N at +20+N, PostgreSQL
#                             at +30, SMTP at +40, the mail inbox at +41
#   DEPLOY_STORE              postgres (default) or sqlite (one account instance:
#                             live queries do not cross SQLite instances)
#   DEPLOY_ACCOUNT_INSTANCES  account-service instances (default 2)
#   DEPLOY_RATING_INSTANCES   rating-service instances (default 2)
#   DEPLOY_WEB                skip: no web build (back ends only); a folder: serve
#                             that build (it must be made for this address);
#                             unset: build one with `expo export` (about 30 s)
#   DEPLOY_DIR                the working folder (default: a new temporary one);
#                             a folder given here is kept at the stop, only what
#                             this script made in it is removed
#   DEPLOY_KEEP=1             keep the working folder (logs) after the stop
# and the services' own settings, passed on as given: RATING_RELEASE_DIR (the
# firm's release folder, followed by every rating instance: publish into it with
# `npm run release`), RATING_DATA_PATH (a fixed file of the firm's records),
# RATING_ACCESS_CODE, RATING_UPDATE_DATE, ACCOUNT_SECRET
# (generated for the run when unset), ACCOUNT_RATE_*, ...
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
source "$root/scripts/node-runtime.sh"
base="${DEPLOY_PORT_BASE:-8300}"
store="${DEPLOY_STORE:-postgres}"
n_account="${DEPLOY_ACCOUNT_INSTANCES:-2}"
n_rating="${DEPLOY_RATING_INSTANCES:-2}"
pg_bin=/usr/lib/postgresql/15/bin

fail() {
  echo "deploy: $*" >&2
  exit 1
}
[[ "$base" =~ ^[0-9]+$ ]] && ((base >= 1024 && base <= 65000)) || fail "DEPLOY_PORT_BASE must be a port from 1024 to 65000"
[[ "$n_account" =~ ^[1-9]$ ]] || fail "DEPLOY_ACCOUNT_INSTANCES must be 1 to 9"
[[ "$n_rating" =~ ^[1-9]$ ]] || fail "DEPLOY_RATING_INSTANCES must be 1 to 9"
case "$store" in
  postgres)
    [ -x "$pg_bin/initdb" ] || fail "PostgreSQL 15 is not installed (apt-get install -y postgresql)"
    ;;
  sqlite)
    if ((n_account > 1)); then
      echo "deploy: SQLite store: one account-service instance" >&2
      n_account=1
    fi
    ;;
  *) fail "DEPLOY_STORE must be postgres or sqlite" ;;
esac
command -v nginx >/dev/null || fail "nginx is not installed (apt-get install -y nginx)"

port=$base
origin="http://127.0.0.1:$port"
pg_port=$((base + 30)) smtp_port=$((base + 40)) inbox_port=$((base + 41))
access_code="${RATING_ACCESS_CODE:-TERVANEX}"
if [ -n "${RATING_DATA_PATH:-}" ]; then
  RATING_DATA_PATH="$(realpath "$RATING_DATA_PATH")"
  export RATING_DATA_PATH
fi
if [ -n "${RATING_RELEASE_DIR:-}" ]; then
  RATING_RELEASE_DIR="$(realpath "$RATING_RELEASE_DIR")"
  [ -f "$RATING_RELEASE_DIR/release.json" ] ||
    fail "RATING_RELEASE_DIR holds no release: publish one first (npm run release -- FILE --date YYYYMMDD)"
  export RATING_RELEASE_DIR
fi

# Every port must be free: a service already answering there would pass for ours.
ports=("$port" "$pg_port" "$smtp_port" "$inbox_port")
for ((i = 1; i <= n_account; i++)); do ports+=($((base + 10 + i))); done
for ((i = 1; i <= n_rating; i++)); do ports+=($((base + 20 + i))); done
for p in "${ports[@]}"; do
  if (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then
    fail "port $p is in use: stop what runs there or choose another DEPLOY_PORT_BASE"
  fi
done

if [ -n "${DEPLOY_DIR:-}" ]; then
  dir="$(realpath -m "$DEPLOY_DIR")"
  mkdir -p "$dir"
  own_dir=""
else
  dir="$(mktemp -d /tmp/tervane-deploy.XXXXXX)"
  own_dir=1
fi
# PostgreSQL runs as its own user and must reach its folder below this one.
chmod 711 "$dir"
mkdir -p "$dir/logs" "$dir/tmp"

pids=()
pg_started=""
as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
stop_all() {
  trap - EXIT INT TERM
  echo "deploy: stopping" >&2
  for ((k = ${#pids[@]} - 1; k >= 0; k--)); do kill -TERM "${pids[k]}" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  if [ -n "$pg_started" ]; then
    as_postgres "$pg_bin/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ "${DEPLOY_KEEP:-}" = 1 ]; then
    echo "deploy: kept $dir" >&2
  elif [ -n "$own_dir" ]; then
    rm -rf "$dir"
  else
    rm -rf "$dir"/{web,pg,logs,tmp,nginx.conf,nginx.pid} "$dir"/accounts.sqlite*
  fi
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

random_text() { head -c 32 /dev/urandom | base64 | tr -d '/+=\n'; }

# Waits until a URL answers 2xx while its process is alive.
#   wait_for URL NAME PID LOG [curl arguments]
wait_for() {
  local url=$1 what=$2 pid=$3 log=$4
  shift 4
  for _ in $(seq 1 300); do
    if curl -fsS -o /dev/null "$@" "$url" 2>/dev/null; then return 0; fi
    kill -0 "$pid" 2>/dev/null || fail "$what stopped: $(tail -n 3 "$dir/logs/$log")"
    sleep 0.2
  done
  fail "$what did not come up at $url (logs in $dir/logs)"
}

# --- the web build, made for the one public address
web="$dir/web"
case "${DEPLOY_WEB:-}" in
  skip) mkdir -p "$web" ;;
  "")
    echo "deploy: building the web app for $origin" >&2
    (
      cd "$root"
      EXPO_PUBLIC_RATING_URL="$origin/rating/" \
        EXPO_PUBLIC_ACCOUNT_URL="$origin" \
        EXPO_PUBLIC_RATING_ACCESS_CODE="$access_code" \
        EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform web \
        --output-dir "$web" --clear >"$dir/logs/web-build.log" 2>&1
    ) || fail "the web build failed (see $dir/logs/web-build.log)"
    ;;
  *)
    [ -f "${DEPLOY_WEB}/index.html" ] || fail "DEPLOY_WEB has no index.html"
    cp -r "$DEPLOY_WEB" "$web"
    ;;
esac
# Compressed copies beside the files, served by gzip_static.
find "$web" -type f \( -name '*.js' -o -name '*.css' -o -name '*.html' -o -name '*.json' \
  -o -name '*.map' -o -name '*.ttf' -o -name '*.otf' -o -name '*.svg' -o -name '*.ico' \) \
  -exec gzip -k -f -9 {} +

# --- the store
secret="${ACCOUNT_SECRET:-$(random_text)$(random_text)}"
if [ "$store" = postgres ]; then
  mkdir -p "$dir/pg"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir/pg"
  pg_password="$(random_text)"
  pwfile="$dir/pg/.pw"
  (umask 077 && printf '%s\n' "$pg_password" >"$pwfile")
  [ "$(id -u)" = 0 ] && chown postgres: "$pwfile"
  as_postgres "$pg_bin/initdb" -D "$dir/pg/data" -U postgres --auth=scram-sha-256 \
    --pwfile="$pwfile" >"$dir/logs/initdb.log" 2>&1 || fail "initdb failed (see $dir/logs/initdb.log)"
  rm -f "$pwfile"
  as_postgres "$pg_bin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/postgres.log" -w \
    -o "-p $pg_port -k $dir/pg -c listen_addresses=127.0.0.1 -c max_connections=200" \
    start >/dev/null || fail "PostgreSQL did not start (see $dir/pg/postgres.log)"
  pg_started=1
  PGPASSWORD="$pg_password" psql -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$pg_port" -U postgres \
    -d postgres >/dev/null <<SQL
CREATE ROLE tervane LOGIN PASSWORD '$pg_password';
CREATE DATABASE tervane OWNER tervane;
SQL
  account_store=(ACCOUNT_DATABASE_URL="postgres://tervane:$pg_password@127.0.0.1:$pg_port/tervane")
  echo "deploy: PostgreSQL 127.0.0.1:$pg_port (data in $dir/pg/data)" >&2
else
  account_store=(ACCOUNT_DB_PATH="$dir/accounts.sqlite")
fi

# --- the processes
cd "$root/backend"
node_tsx=(node --import tsx)
node --import tsx "$root/deploy/mail-sink.mts" "$smtp_port" "$inbox_port" \
  >"$dir/logs/mail-sink.log" 2>&1 &
pids+=($!)

common=(SMTP_HOST=127.0.0.1 SMTP_PORT="$smtp_port")
rating_pids=()
for ((i = 1; i <= n_rating; i++)); do
  env "${common[@]}" RATING_HOST=127.0.0.1 RATING_PORT=$((base + 20 + i)) \
    RATING_ACCESS_CODE="$access_code" RATING_APP_ORIGINS="$origin" \
    RATING_TRUST_PROXY=true RELAY_INSTANCES="$n_rating" \
    "${node_tsx[@]}" rating-service/main.ts >"$dir/logs/rating-$i.log" 2>&1 &
  pids+=($!)
  rating_pids+=($!)
done
for ((i = 1; i <= n_rating; i++)); do
  wait_for "http://127.0.0.1:$((base + 20 + i))/ESGupdate" "rating service $i" "${rating_pids[i - 1]}" \
    "rating-$i.log" -H "pass: $access_code"
done

for ((i = 1; i <= n_account; i++)); do
  env "${common[@]}" "${account_store[@]}" ACCOUNT_SECRET="$secret" \
    ACCOUNT_HOST=127.0.0.1 ACCOUNT_PORT=$((base + 10 + i)) ACCOUNT_PUBLIC_URL="$origin" \
    ACCOUNT_APP_ORIGINS="$origin" ACCOUNT_TRUST_PROXY=true \
    "${node_tsx[@]}" account-service/main.ts >"$dir/logs/account-$i.log" 2>&1 &
  pids+=($!)
  # One at a time: the first one migrates the store.
  wait_for "http://127.0.0.1:$((base + 10 + i))/health" "account service $i" $! "account-$i.log"
done

# --- nginx, from the template
servers() { # first port offset, count
  for ((k = 1; k <= $2; k++)); do printf '        server 127.0.0.1:%d max_fails=2 fail_timeout=5s;\n' $((base + $1 + k)); done
}
pins() { # name, count
  for ((k = 1; k <= $2; k++)); do printf '        %s-%d %s_%d;\n' "$1" "$k" "$1" "$k"; done
}
singles() {
  for ((k = 1; k <= n_account; k++)); do
    printf '    upstream account_%d { server 127.0.0.1:%d; keepalive 8; }\n' "$k" $((base + 10 + k))
  done
  for ((k = 1; k <= n_rating; k++)); do
    printf '    upstream rating_%d { server 127.0.0.1:%d; keepalive 8; }\n' "$k" $((base + 20 + k))
  done
}
# Headers of the web build's files; the live socket is on the same address.
live_origin="ws://${origin#http://}"
csp="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' $live_origin; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'"
web_headers="$(printf '            add_header %s "%s" always;\n' \
  Content-Security-Policy "$csp" X-Content-Type-Options nosniff Referrer-Policy no-referrer)"
awk -v listen="127.0.0.1:$port" -v web_headers="$web_headers" \
  -v account_servers="$(servers 10 "$n_account")" -v rating_servers="$(servers 20 "$n_rating")" \
  -v account_pins="$(pins account "$n_account")" -v rating_pins="$(pins rating "$n_rating")" \
  -v single="$(singles)" '
  $1 == "@ACCOUNT_SERVERS@" { print account_servers; next }
  $1 == "@RATING_SERVERS@" { print rating_servers; next }
  $1 == "@ACCOUNT_PINS@" { print account_pins; next }
  $1 == "@RATING_PINS@" { print rating_pins; next }
  $1 == "@SINGLE_UPSTREAMS@" { print single; next }
  $1 == "@WEB_HEADERS@" { print web_headers; next }
  { gsub(/@LISTEN@/, listen); print }
' "$root/deploy/nginx.conf.template" >"$dir/nginx.conf"
nginx_args=(-p "$dir" -e "$dir/logs/error.log" -c "$dir/nginx.conf")
nginx "${nginx_args[@]}" -g "pid $dir/nginx.pid;" -t -q || fail "nginx refused $dir/nginx.conf"
nginx "${nginx_args[@]}" -g "daemon off; pid $dir/nginx.pid;" &
pids+=($!)
wait_for "$origin/rating/ESGupdate" "nginx" $! error.log -H "pass: $access_code"

echo "deploy: account service x$n_account ($store), rating service x$n_rating${RATING_DATA_PATH:+ on $RATING_DATA_PATH}${RATING_RELEASE_DIR:+ following the releases in $RATING_RELEASE_DIR}"
echo "deploy: mail inbox http://127.0.0.1:$inbox_port/"
echo "deploy: working folder $dir"
echo "deploy: ready at $origin/"
set +e
wait -n "${pids[@]}"
echo "deploy: a process stopped (logs in $dir/logs); stopping the rest" >&2
exit 1
