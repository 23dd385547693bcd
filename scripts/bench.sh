#!/usr/bin/env bash
# Runs every benchmark and prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
source scripts/postgres-bin.sh
bash scripts/ensure-deps.sh
for b in bench/rules-sort.ts bench/screening-rows.ts bench/records.ts bench/search.ts; do echo "== $b"; node_modules/.bin/tsx "$b"; done
for b in bench/rating-store.ts bench/rating-esgwhere.ts bench/rating-release-swap.ts bench/account-signins.ts bench/live-fanout.ts bench/live-abuse.ts; do echo "== $b"; backend/node_modules/.bin/tsx "$b"; done
# Writes through nginx on each account store: needs nginx and PostgreSQL.
pg_bin="$(postgres_bin_dir)"
if command -v nginx >/dev/null && [ -n "$pg_bin" ] && [ -x "$pg_bin/initdb" ]; then
  echo "== bench/deploy-writes.ts"; backend/node_modules/.bin/tsx bench/deploy-writes.ts
else
  echo "== bench/deploy-writes.ts skipped: nginx or PostgreSQL is not installed"
fi
# The web build's first screen against a hello-world export, and the row views
# a 5,000-row screening table keeps mounted: need Chromium.
if command -v chromium >/dev/null || [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "== bench/web-start.ts"; backend/node_modules/.bin/tsx bench/web-start.ts
  echo "== bench/screening-rows-web.ts"; node_modules/.bin/tsx bench/screening-rows-web.ts
  echo "== bench/slow-phone-web.ts"; node_modules/.bin/tsx bench/slow-phone-web.ts
  echo "== bench/returning-user-web.ts"; node_modules/.bin/tsx bench/returning-user-web.ts
else
  echo "== bench/web-start.ts and bench/screening-rows-web.ts skipped: Chromium is not installed"
fi
