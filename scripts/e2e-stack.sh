#!/usr/bin/env bash
# The system the browser journeys run against: a web build pointed at test
# ports, and the back ends with a throw-away account store.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_PUBLIC_RATING_URL=http://localhost:4110/
export EXPO_PUBLIC_RATING_ACCESS_CODE=TERVANEX
export EXPO_PUBLIC_ACCOUNT_URL=http://localhost:4210
EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform web --output-dir dist-e2e --clear >/dev/null

export RATING_PORT=4110 RATING_ACCESS_CODE=TERVANEX RATING_APP_ORIGINS=http://localhost:8091
export ACCOUNT_PORT=4210 ACCOUNT_PUBLIC_URL=http://localhost:4210 ACCOUNT_DB_PATH=:memory:
export ACCOUNT_APP_ORIGINS=http://localhost:8091 ACCOUNT_RATE_LIMIT=false
export ACCOUNT_SECRET=e2e-only-secret-0123456789abcdef0123456789
export SMTP_PORT=1035 MAIL_SINK_WEB_PORT=1090 ACCOUNT_LOG_LEVEL=warn
cd backend
exec node_modules/.bin/tsx scripts/start-all.ts --web ../dist-e2e --web-port 8091
