#!/usr/bin/env bash
# The system the browser journeys run against: a web build pointed at test
# ports, and the back ends with a throw-away account store. The ports come in
# E2E_PORTS (web,rating,account,smtp,inbox; picked free by e2e/env.ts when the
# Playwright run starts) or, by hand, from E2E_PORT_OFFSET (web 8081+offset,
# rating 4100+offset, account 4200+offset, SMTP 1025+offset, inbox 1080+offset).
# Each run builds into a folder of its own (dist-e2e-<run>) and removes it when
# stopped.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
source scripts/access-code.sh

if [ -n "${E2E_PORTS:-}" ]; then
  IFS=, read -r web rating account smtp inbox <<<"$E2E_PORTS"
elif [ -n "${E2E_PORT_OFFSET:-}" ]; then
  off="$E2E_PORT_OFFSET"
  web=$((8081 + off)) rating=$((4100 + off)) account=$((4200 + off))
  smtp=$((1025 + off)) inbox=$((1080 + off))
else
  echo "e2e-stack.sh: set E2E_PORTS or E2E_PORT_OFFSET (npx playwright test sets E2E_PORTS)" >&2
  exit 2
fi
run="${E2E_RUN_ID:-${E2E_PORT_OFFSET:-$web}}"
out="dist-e2e-$run"
# Metro's cache too: a build at the same time, with other addresses baked in,
# must not hand this one its modules.
export METRO_CACHE_DIR="node_modules/.cache/metro-e2e-$run"
trap 'rm -rf "$out" "$METRO_CACHE_DIR"' EXIT

access_code="$(default_access_code)"
export EXPO_PUBLIC_RATING_URL="http://localhost:$rating/"
export EXPO_PUBLIC_RATING_ACCESS_CODE="$access_code"
export EXPO_PUBLIC_ACCOUNT_URL="http://localhost:$account"
EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform web --output-dir "$out" --clear >/dev/null
# The bundle must point at this run's back ends, not at those of another build
# (the app's settings sit in the bundle as escaped JSON).
for setting in "ratingUrl=$EXPO_PUBLIC_RATING_URL" "accountUrl=$EXPO_PUBLIC_ACCOUNT_URL"; do
  if ! grep -qF "${setting%%=*}\\\":\\\"${setting#*=}\\\"" "$out"/_expo/static/js/web/index-*.js; then
    echo "e2e-stack: the web build in $out does not point ${setting%%=*} at ${setting#*=}" >&2
    exit 1
  fi
done

export RATING_PORT=$rating RATING_ACCESS_CODE="$access_code" RATING_APP_ORIGINS="http://localhost:$web"
export ACCOUNT_PORT=$account ACCOUNT_PUBLIC_URL="http://localhost:$account" ACCOUNT_DB_PATH=:memory:
export ACCOUNT_APP_ORIGINS="http://localhost:$web" ACCOUNT_RATE_LIMIT=false
export ACCOUNT_SECRET=e2e-only-secret-0123456789abcdef0123456789
export SMTP_PORT=$smtp MAIL_SINK_WEB_PORT=$inbox ACCOUNT_LOG_LEVEL=info RATING_LOG_LEVEL=info
# A fresh release folder: the sample universe is its first release; the
# journeys publish later ones, which the rating service and the alerts follow.
releases="${TMPDIR:-/tmp}/tervane-e2e-releases-$run"
rm -rf "$releases"
# Every line of the back ends goes to a log the last journey reads; only the
# lines that are not JSON (addresses, failures to start) show here too.
log="${TMPDIR:-/tmp}/tervane-e2e-logs-$run.log"
rm -f "$log"
trap 'rm -rf "$out" "$METRO_CACHE_DIR" "$releases" "$log"' EXIT
export RATING_RELEASE_DIR="$releases" RATING_RELEASE_POLL_MS=300
export ALERTS_POLL_MS=300 ALERTS_RECEIPT_DELAY_MS=0 ALERTS_RATE=50 ALERTS_RETRY_MS=200
# Not exec'd: the shell stays to remove the build folder once the stack stops.
(cd backend && node_modules/.bin/tsx scripts/start-all.ts --web "../$out" --web-port "$web") \
  > >(tee -a "$log" | grep --line-buffered -v '^{') 2>&1 &
stack=$!
trap 'kill -TERM "$stack" 2>/dev/null || true' TERM INT
wait "$stack" || true
wait "$stack" 2>/dev/null || true
