#!/usr/bin/env bash
# The balanced set for the browser check (deploy/live.check.ts): a small file of
# "firm" records, exported from a sample universe other than the default one,
# served by deploy/up.sh in the working folder /tmp/tervane-deploy-check-PORT.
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
export RATING_DATA_PATH="$DEPLOY_DIR/firm/tervane-records.csv"
exec bash deploy/up.sh
