#!/usr/bin/env bash
# The system the browser journeys run against: a web build pointed at test
# ports, and the back ends with a throw-away account store. E2E_PORT_OFFSET
# (default 10) moves every port; each offset has its own build folder.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh

off="${E2E_PORT_OFFSET:-10}"
web=$((8081 + off)) rating=$((4100 + off)) account=$((4200 + off))
smtp=$((1025 + off)) inbox=$((1080 + off))
out="dist-e2e"
[ "$off" = 10 ] || out="dist-e2e-$off"

export EXPO_PUBLIC_RATING_URL="http://localhost:$rating/"
export EXPO_PUBLIC_RATING_ACCESS_CODE=TERVANEX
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

export RATING_PORT=$rating RATING_ACCESS_CODE=TERVANEX RATING_APP_ORIGINS="http://localhost:$web"
export ACCOUNT_PORT=$account ACCOUNT_PUBLIC_URL="http://localhost:$account" ACCOUNT_DB_PATH=:memory:
export ACCOUNT_APP_ORIGINS="http://localhost:$web" ACCOUNT_RATE_LIMIT=false
export ACCOUNT_SECRET=e2e-only-secret-0123456789abcdef0123456789
export SMTP_PORT=$smtp MAIL_SINK_WEB_PORT=$inbox ACCOUNT_LOG_LEVEL=warn
cd backend
exec node_modules/.bin/tsx scripts/start-all.ts --web "../$out" --web-port "$web"
