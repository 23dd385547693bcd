#!/usr/bin/env bash
# The balanced set for the browser checks (deploy/*.check.ts): a small file of
# "firm" records, exported from a sample universe other than the default one,
# published as the first release of a release folder that every rating instance
# of deploy/up.sh follows, in the working folder /tmp/tervane-deploy-check-PORT.
# A second file (firm-next) is there for the check that publishes a release
# while everything runs.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
source "$root/scripts/node-runtime.sh"
base="${DEPLOY_PORT_BASE:-8300}"
export DEPLOY_DIR="/tmp/tervane-deploy-check-$base"
rm -rf "$DEPLOY_DIR"
mkdir -p "$DEPLOY_DIR"
cd "$root"
RATING_UNIVERSE_SIZE=120 RATING_SEED=7 INIT_CWD="$root" \
  backend/node_modules/.bin/tsx backend/rating-service/export-sample.ts "$DEPLOY_DIR/firm" >/dev/null
RATING_UNIVERSE_SIZE=150 RATING_SEED=8 INIT_CWD="$root" \
  backend/node_modules/.bin/tsx backend/rating-service/export-sample.ts "$DEPLOY_DIR/firm-next" >/dev/null
export RATING_RELEASE_DIR="$DEPLOY_DIR/releases"
backend/node_modules/.bin/tsx backend/rating-service/release-command.ts \
  "$DEPLOY_DIR/firm/tervane-records.csv" --date "${RATING_UPDATE_DATE:-20261130}" >/dev/null
# The account instances follow the same folder for the rating alerts, briskly.
export ALERTS_POLL_MS=500 ALERTS_RECEIPT_DELAY_MS=0 ALERTS_RETRY_MS=200
# The fault check's writers add well over a user's usual 1,000 watched companies.
export ACCOUNT_WATCHLIST_MAX=100000
# Prometheus (run by the observability check on DIR/prometheus.yml) scrapes every second.
export DEPLOY_SCRAPE_INTERVAL=1s
exec bash deploy/up.sh
