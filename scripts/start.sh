#!/usr/bin/env bash
# The whole system on this machine: mail sink, rating service with its sample
# universe, account service, and the app in the browser (Expo's web server).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
bash scripts/ensure-deps.sh

pids=()
cleanup() { for p in "${pids[@]}"; do kill -- -"$p" 2>/dev/null || kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

set -m
export ACCOUNT_LOG_LEVEL="${ACCOUNT_LOG_LEVEL:-warn}"
(cd backend && exec node_modules/.bin/tsx scripts/start-all.ts) &
pids+=($!)
# Wait until the back ends are up before the app starts calling them.
for _ in $(seq 1 120); do
  if curl -fsS -o /dev/null http://127.0.0.1:${ACCOUNT_PORT:-4200}/health 2>/dev/null; then break; fi
  sleep 0.5
done
echo "app:             http://localhost:8081 (Expo web server; open it in a browser)"
EXPO_OFFLINE=1 node_modules/.bin/expo start --web --port 8081 --clear &
pids+=($!)
wait -n
