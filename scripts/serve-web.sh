#!/usr/bin/env bash
# Builds the web app into dist-web/ and serves it as a production host would
# (compressed, cached). WEB_PORT (8080) and WEB_HOST (127.0.0.1) move it; the
# EXPO_PUBLIC_* settings of .env.example point the build at its back ends.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
bash scripts/ensure-deps.sh
EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform web --output-dir dist-web --clear
cd backend
exec node_modules/.bin/tsx scripts/serve-web.ts --dir ../dist-web "$@"
