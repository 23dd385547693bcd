#!/usr/bin/env bash
# Every test of the project: lint and format, type checks, unit and component
# tests, back-end tests against real servers, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
NEED_CHROMIUM=1 bash scripts/ensure-deps.sh

echo "== lint"
npx eslint .
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
echo "== types"
npx tsc --noEmit
npx tsc --noEmit -p backend
echo "== unit and component tests"
npx jest --ci
echo "== native bundles"
# An import that only breaks on phones fails here, not on a device.
native_out=$(mktemp -d)
trap 'rm -rf "$native_out"' EXIT
for platform in android ios; do
  EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform "$platform" \
    --output-dir "$native_out/$platform" >/dev/null
  echo "$platform bundle built"
done
echo "== web start budget"
# The JavaScript loaded before the sign-in form, brotli-compressed, within its budget.
node scripts/start-budget.mjs
echo "== back ends"
npm --prefix backend test
if [ -d e2e ] && ls e2e/*.e2e.ts >/dev/null 2>&1; then
  echo "== browser journeys"
  npx playwright test
fi
