#!/usr/bin/env bash
# Runs every benchmark and prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
for b in bench/rules-sort.ts bench/records.ts bench/search.ts; do echo "== $b"; node_modules/.bin/tsx "$b"; done
for b in bench/rating-esgwhere.ts bench/live-fanout.ts; do echo "== $b"; backend/node_modules/.bin/tsx "$b"; done
