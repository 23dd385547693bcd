#!/usr/bin/env bash
# Starts the whole Tervane system on this machine behind one nginx address:
# a throw-away PostgreSQL cluster, two (or more) account-service instances,
# two rating-service instances, the mail sink, and nginx serving a web build
# made for that address. Everything listens on 127.0.0.1 and lives in one
# temporary folder, removed again when the script stops (Ctrl-C or SIGTERM,
# and only then). A process that ends meanwhile, PostgreSQL included, is
# started again after a back-off (1 s, doubling up to 30 s; back to 1 s once it
# has run 30 s), with a log line naming it and its exit status (also kept in
# logs/supervisor.log); nginx sends its traffic to the other instances
# meanwhile. PostgreSQL stopped on purpose (`pg_ctl stop`, exit status 0) is
# left stopped until it is started again by hand (`pg_ctl -D DIR/pg/data
# start`), and supervised again from then on. The stop ignores further
# signals until every process and PostgreSQL are stopped. Every process is
# started with a parent-death signal (setpriv, util-linux): should this script
# be killed outright, they all end with it and leave their ports free. Each
# instance's readiness (/ready on its metrics port) is asked every second:
# nginx is sent no traffic for an instance that is not ready (its server is
# marked down and nginx reloaded) until it is ready again. The Prometheus
# configuration for the set, with every instance's metrics address, is
# written to DIR/prometheus.yml.
#
# Settings (environment):
#   DEPLOY_PORT_BASE          nginx port; the others follow it (default 8300):
#                             account N at +10+N, rating N at +20+N, PostgreSQL
#                             at +30, SMTP at +40, the mail inbox at +41,
#                             account N's metrics at +50+N, rating N's at +60+N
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
# DIR/store.env (mode 0600) holds the store's settings (address, secret, SMTP)
# for the operator's commands on the set: set -a; . DIR/store.env; set +a
# and the services' own settings, passed on as given: RATING_RELEASE_DIR (the
# firm's release folder, followed by every rating instance: publish into it with
# `npm run release`), RATING_DATA_PATH (a fixed file of the firm's records),
# ALERTS_RELEASE_DIR (the folder every account instance follows for the rating
# alerts; default RATING_RELEASE_DIR: one instance sends each release's digests),
# RATING_ACCESS_CODE, RATING_UPDATE_DATE, ACCOUNT_SECRET
# (generated for the run when unset), ACCOUNT_RATE_*, ...
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
source "$root/scripts/node-runtime.sh"
source "$root/scripts/postgres-bin.sh"
source "$root/scripts/access-code.sh"
base="${DEPLOY_PORT_BASE:-8300}"
store="${DEPLOY_STORE:-postgres}"
n_account="${DEPLOY_ACCOUNT_INSTANCES:-2}"
n_rating="${DEPLOY_RATING_INSTANCES:-2}"
pg_bin="$(postgres_bin_dir)"

fail() {
  echo "deploy: $*" >&2
  exit 1
}
[[ "$base" =~ ^[0-9]+$ ]] && ((base >= 1024 && base <= 65000)) || fail "DEPLOY_PORT_BASE must be a port from 1024 to 65000"
[[ "$n_account" =~ ^[1-9]$ ]] || fail "DEPLOY_ACCOUNT_INSTANCES must be 1 to 9"
[[ "$n_rating" =~ ^[1-9]$ ]] || fail "DEPLOY_RATING_INSTANCES must be 1 to 9"
case "$store" in
  postgres)
    [ -n "$pg_bin" ] && [ -x "$pg_bin/initdb" ] || fail "PostgreSQL is not installed (apt-get install -y postgresql)"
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
command -v setpriv >/dev/null || fail "setpriv is not installed (apt-get install -y util-linux)"
# Put before a command started in the background: it gets SIGTERM should this
# script end without stopping it (killed outright).
with_parent=(setpriv --pdeathsig TERM --)

port=$base
origin="http://127.0.0.1:$port"
pg_port=$((base + 30)) smtp_port=$((base + 40)) inbox_port=$((base + 41))
access_code="${RATING_ACCESS_CODE:-$(default_access_code)}"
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
for ((i = 1; i <= n_account; i++)); do ports+=($((base + 10 + i)) $((base + 50 + i))); done
for ((i = 1; i <= n_rating; i++)); do ports+=($((base + 20 + i)) $((base + 60 + i))); done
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

# The supervised processes, by name (postgres, mail-sink, rating-1, account-2,
# nginx): the function that starts one, its process id (empty while it waits
# for its restart), when it started, its consecutive quick ends, when it
# restarts ("by-hand": PostgreSQL stopped on purpose), whether it was started
# by hand (PostgreSQL: no child of this script, its exit status unknown).
declare -A run_of pid_of started_at quick_ends restart_at adopted
names=()
pg_started=""
as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
# Starts a process under a name and supervises it from then on.
#   launch NAME STARTER [ARGUMENT]
launch() {
  local name=$1
  shift
  run_of[$name]="$*"
  names+=("$name")
  start_named "$name"
}
start_named() {
  ${run_of[$1]}
  pid_of[$1]=$!
  started_at[$1]=$SECONDS
}
# A line of the supervision, on standard error and in logs/supervisor.log.
note() {
  echo "deploy: $*" >&2
  echo "$(date -u +%FT%TZ) $*" >>"$dir/logs/supervisor.log" 2>/dev/null || true
}
stop_all() {
  # Nothing interrupts the stop: a second Ctrl-C or TERM would leave PostgreSQL running.
  trap '' INT TERM HUP
  trap - EXIT
  echo "deploy: stopping" >&2
  local k pid
  for ((k = ${#names[@]} - 1; k >= 0; k--)); do
    pid="${pid_of[${names[k]}]:-}"
    # PostgreSQL's fast shutdown is SIGINT (SIGTERM waits for its clients).
    [ -n "$pid" ] && kill "-$([ "${names[k]}" = postgres ] && echo INT || echo TERM)" "$pid" 2>/dev/null || true
  done
  for name in "${names[@]}"; do
    pid="${pid_of[$name]:-}"
    [ -n "$pid" ] && wait "$pid" 2>/dev/null || true
  done
  # One started by hand meanwhile is not a child of this script.
  if [ -n "$pg_started" ] && [ -n "$(pg_running)" ]; then
    as_postgres "$pg_bin/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ "${DEPLOY_KEEP:-}" = 1 ]; then
    echo "deploy: kept $dir" >&2
  elif [ -n "$own_dir" ]; then
    rm -rf "$dir"
  else
    rm -rf "$dir"/{web,pg,logs,tmp,nginx.conf,nginx.pid,prometheus.yml,store.env} "$dir"/accounts.sqlite*
  fi
}
trap stop_all EXIT
trap 'trap "" INT TERM HUP; exit 130' INT
trap 'trap "" INT TERM HUP; exit 143' TERM
trap 'trap "" INT TERM HUP; exit 129' HUP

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

# PostgreSQL in the foreground, as a child of this script like the others: as
# its own user when this runs as root, the parent-death signal set after the
# change of user (a change of user clears it).
run_postgres() {
  local user=()
  [ "$(id -u)" = 0 ] && user=(setpriv --reuid=postgres --regid=postgres --init-groups --)
  # SIGINT is its fast shutdown.
  "${user[@]}" setpriv --pdeathsig INT -- "$pg_bin/postgres" -D "$dir/pg/data" \
    >>"$dir/pg/postgres.log" 2>&1 &
}
# The process id of a PostgreSQL running on the folder (whoever started it), or nothing.
pg_running() {
  local pid
  pid="$(head -n 1 "$dir/pg/data/postmaster.pid" 2>/dev/null)" || return 0
  [[ "$pid" =~ ^[0-9]+$ ]] && alive "$pid" && echo "$pid"
  return 0
}
# A process that runs (not ended, not a zombie waiting for its parent).
alive() {
  kill -0 "$1" 2>/dev/null && ! grep -q '^[0-9]* ([^)]*) Z' "/proc/$1/stat" 2>/dev/null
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
  # In the cluster's own configuration, so that a plain `pg_ctl -D DIR start`
  # of the folder comes up the same way (a later line of the file wins).
  as_postgres tee -a "$dir/pg/data/postgresql.conf" >/dev/null <<CONF

# Set by deploy/up.sh
port = $pg_port
unix_socket_directories = '$dir/pg'
listen_addresses = '127.0.0.1'
max_connections = 200
CONF
  # Its own user's, so that a `pg_ctl -l` by hand can write to it as well.
  : >>"$dir/pg/postgres.log"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir/pg/postgres.log"
  launch postgres run_postgres
  pg_started=1
  for _ in $(seq 1 150); do
    "$pg_bin/pg_isready" -q -h 127.0.0.1 -p "$pg_port" && break
    kill -0 "${pid_of[postgres]}" 2>/dev/null || fail "PostgreSQL did not start (see $dir/pg/postgres.log)"
    sleep 0.2
  done
  "$pg_bin/pg_isready" -q -h 127.0.0.1 -p "$pg_port" || fail "PostgreSQL did not come up (see $dir/pg/postgres.log)"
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
common=(SMTP_HOST=127.0.0.1 SMTP_PORT="$smtp_port")
# The store's settings for the operator's commands on this set (npm run
# accounts, backup): set -a; . DIR/store.env; set +a
(
  umask 077
  for setting in "${account_store[@]}" ACCOUNT_SECRET="$secret" "${common[@]}"; do
    printf '%s=%q\n' "${setting%%=*}" "${setting#*=}"
  done >"$dir/store.env"
)

# Starters: each runs one process in the background, its output added to its log.
run_mail_sink() {
  "${with_parent[@]}" "${node_tsx[@]}" "$root/deploy/mail-sink.mts" "$smtp_port" "$inbox_port" \
    >>"$dir/logs/mail-sink.log" 2>&1 &
}
run_rating() { # instance number
  env "${common[@]}" RATING_HOST=127.0.0.1 RATING_PORT=$((base + 20 + $1)) \
    RATING_METRICS_HOST=127.0.0.1 RATING_METRICS_PORT=$((base + 60 + $1)) \
    RATING_ACCESS_CODE="$access_code" RATING_APP_ORIGINS="$origin" \
    RATING_TRUST_PROXY=true RELAY_INSTANCES="$n_rating" \
    "${with_parent[@]}" "${node_tsx[@]}" rating-service/main.ts >>"$dir/logs/rating-$1.log" 2>&1 &
}
run_account() { # instance number
  env "${common[@]}" "${account_store[@]}" ACCOUNT_SECRET="$secret" \
    ACCOUNT_HOST=127.0.0.1 ACCOUNT_PORT=$((base + 10 + $1)) ACCOUNT_PUBLIC_URL="$origin" \
    ACCOUNT_METRICS_HOST=127.0.0.1 ACCOUNT_METRICS_PORT=$((base + 50 + $1)) \
    ACCOUNT_APP_ORIGINS="$origin" ACCOUNT_TRUST_PROXY=true \
    ALERTS_RELEASE_DIR="${ALERTS_RELEASE_DIR:-${RATING_RELEASE_DIR:-}}" \
    "${with_parent[@]}" "${node_tsx[@]}" account-service/main.ts >>"$dir/logs/account-$1.log" 2>&1 &
}
run_nginx() {
  "${with_parent[@]}" nginx "${nginx_args[@]}" -g "daemon off; pid $dir/nginx.pid;" &
}

launch mail-sink run_mail_sink
for ((i = 1; i <= n_rating; i++)); do launch "rating-$i" run_rating "$i"; done
for ((i = 1; i <= n_rating; i++)); do
  wait_for "http://127.0.0.1:$((base + 20 + i))/ESGupdate" "rating service $i" "${pid_of[rating-$i]}" \
    "rating-$i.log" -H "pass: $access_code"
done

for ((i = 1; i <= n_account; i++)); do
  launch "account-$i" run_account "$i"
  # One at a time: the first one migrates the store.
  wait_for "http://127.0.0.1:$((base + 50 + i))/ready" "account service $i" "${pid_of[account-$i]}" \
    "account-$i.log"
done

# --- nginx, from the template
# Instances found not ready (account-1, rating-2, ...): their servers are marked down.
declare -A not_ready
servers() { # first port offset, count, kind
  local marked=0 down
  for ((k = 1; k <= $2; k++)); do [ -n "${not_ready[$3-$k]:-}" ] && marked=$((marked + 1)); done
  for ((k = 1; k <= $2; k++)); do
    down=""
    # With every instance of a kind not ready, none is taken out: nginx would have none.
    if ((marked < $2)) && [ -n "${not_ready[$3-$k]:-}" ]; then down=" down"; fi
    printf '        server 127.0.0.1:%d max_fails=2 fail_timeout=5s%s;\n' $((base + $1 + k)) "$down"
  done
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
write_nginx_conf() {
awk -v listen="127.0.0.1:$port" -v web_headers="$web_headers" \
  -v account_servers="$(servers 10 "$n_account" account)" -v rating_servers="$(servers 20 "$n_rating" rating)" \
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
}
write_nginx_conf
nginx_args=(-p "$dir" -e "$dir/logs/error.log" -c "$dir/nginx.conf")
nginx "${nginx_args[@]}" -g "pid $dir/nginx.pid;" -t -q || fail "nginx refused $dir/nginx.conf"
launch nginx run_nginx
wait_for "$origin/rating/ESGupdate" "nginx" "${pid_of[nginx]}" error.log -H "pass: $access_code"

# --- the Prometheus configuration for this set: every instance's metrics
# address and the shipped alert rules. Run a server on it with
#   prometheus --config.file=DIR/prometheus.yml --storage.tsdb.path=DIR/prometheus
metrics_targets() { # first port offset, count
  for ((k = 1; k <= $2; k++)); do printf "          - '127.0.0.1:%d'\n" $((base + $1 + k)); done
}
scrape="${DEPLOY_SCRAPE_INTERVAL:-15s}"
cat >"$dir/prometheus.yml" <<YAML
# Written by deploy/up.sh for the set at $origin.
global:
  scrape_interval: $scrape
  evaluation_interval: $scrape
rule_files:
  - $root/deploy/alert-rules.yml
scrape_configs:
  - job_name: account
    static_configs:
      - targets:
$(metrics_targets 50 "$n_account")
  - job_name: rating
    static_configs:
      - targets:
$(metrics_targets 60 "$n_rating")
YAML

# Asks every instance whether it is ready; a change takes its server out of
# nginx, or puts it back, with a reload.
all_not_ready() { # kind
  local k count=$n_account
  [ "$1" = rating ] && count=$n_rating
  for ((k = 1; k <= count; k++)); do [ -n "${not_ready[$1-$k]:-}" ] || return 1; done
}
check_readiness() {
  local name p changed="" went_down=()
  for name in "${names[@]}"; do
    case $name in
      account-*) p=$((base + 50 + ${name#account-})) ;;
      rating-*) p=$((base + 60 + ${name#rating-})) ;;
      *) continue ;;
    esac
    if curl -fsS -m 1 -o /dev/null "http://127.0.0.1:$p/ready" 2>/dev/null; then
      if [ -n "${not_ready[$name]:-}" ]; then
        unset "not_ready[$name]"
        changed=1
        echo "deploy: $name is ready: back in nginx" >&2
      fi
    elif [ -z "${not_ready[$name]:-}" ]; then
      not_ready[$name]=1
      changed=1
      went_down+=("$name")
    fi
  done
  for name in "${went_down[@]}"; do
    if all_not_ready "${name%-*}"; then
      echo "deploy: $name is not ready, nor is any other ${name%-*} instance: nginx goes on sending to them all" >&2
    else
      echo "deploy: $name is not ready: nginx sends it nothing meanwhile" >&2
    fi
  done
  # Reloaded only when a server line changed: a reload closes the clients' idle
  # connections, and with every instance of a kind not ready nothing changes.
  if [ -n "$changed" ] && [ -n "${pid_of[nginx]}" ]; then
    local before
    before="$(cat "$dir/nginx.conf")"
    write_nginx_conf
    [ "$before" = "$(cat "$dir/nginx.conf")" ] || kill -HUP "${pid_of[nginx]}" 2>/dev/null
  fi
}

echo "deploy: account service x$n_account ($store), rating service x$n_rating${RATING_DATA_PATH:+ on $RATING_DATA_PATH}${RATING_RELEASE_DIR:+ following the releases in $RATING_RELEASE_DIR}"
echo "deploy: mail inbox http://127.0.0.1:$inbox_port/"
echo "deploy: metrics and readiness of each instance at 127.0.0.1:$((base + 51))/metrics ... (Prometheus configuration $dir/prometheus.yml)"
echo "deploy: working folder $dir (the store's settings for npm run accounts and backup: $dir/store.env)"
echo "deploy: ready at $origin/"

# Supervision, until a signal stops the set: a process that ended is started
# again after its back-off.
set +e
last_ready_check=$SECONDS
while :; do
  if ((SECONDS != last_ready_check)); then
    last_ready_check=$SECONDS
    check_readiness
  fi
  for name in "${names[@]}"; do
    pid="${pid_of[$name]}"
    if [ "${restart_at[$name]:-}" = by-hand ]; then
      # PostgreSQL stopped on purpose: supervised again once started by hand.
      pid="$(pg_running)"
      if [ -n "$pid" ]; then
        pid_of[$name]=$pid restart_at[$name]="" started_at[$name]=$SECONDS adopted[$name]=1
        note "postgres is running again (pid $pid, started by hand)"
      fi
    elif [ -n "$pid" ]; then
      alive "$pid" && continue
      if [ -n "${adopted[$name]:-}" ]; then
        # No child of this script: it ended cleanly if it left no lock file.
        status="unknown, started by hand"
        [ -e "$dir/pg/data/postmaster.pid" ] || status=0
        adopted[$name]=""
      else
        wait "$pid" 2>/dev/null && status=0 || status=$?
      fi
      if [ "$name" = postgres ] && [ "$status" = 0 ]; then
        pid_of[$name]="" restart_at[$name]=by-hand
        note "postgres was stopped (exit status 0); not started again until started by hand"
        continue
      fi
      # A process that ran a while starts its back-off afresh.
      if ((SECONDS - started_at[$name] >= 30)); then quick_ends[$name]=0; fi
      n=${quick_ends[$name]:-0}
      delay=$((n >= 5 ? 30 : 1 << n))
      quick_ends[$name]=$((n + 1))
      pid_of[$name]=""
      restart_at[$name]=$((SECONDS + delay))
      note "$name ended (exit status $status); starting it again in ${delay}s"
    elif ((SECONDS >= restart_at[$name])); then
      start_named "$name"
      note "$name started again (pid ${pid_of[$name]})"
    fi
  done
  # A signal ends this wait at once.
  sleep 0.25 &
  wait $!
done
