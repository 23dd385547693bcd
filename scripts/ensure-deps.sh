#!/usr/bin/env bash
# Installs what the project needs when it is missing: Node 24 LTS (see
# scripts/node-runtime.sh), npm packages of the app
# and of the back ends (from their lock files), PostgreSQL and Prometheus for
# the back-end and deploy checks and, for the browser journeys, Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh

# A folder is installed anew when its lock file changed or when its native
# modules were built for another Node major.
node_major="$(node -p 'process.versions.node.split(".")[0]')"
stale() { # $1 = folder holding package-lock.json
  [ ! -d "$1/node_modules" ] || [ "$1/package-lock.json" -nt "$1/node_modules/.package-lock.json" ] ||
    [ "$(cat "$1/node_modules/.node-major" 2>/dev/null)" != "$node_major" ]
}
install() { # $1 = folder
  (cd "$1" && npm ci --no-audit --no-fund) && echo "$node_major" >"$1/node_modules/.node-major"
}
if stale .; then install .; fi
if stale backend; then install backend; fi

# PostgreSQL for the account service's tests and benchmark on its second
# store (they start a throw-away server of their own); running needs none.
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1 && [ -z "${PG_BIN:-}" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && apt-get install -y -qq postgresql
  else
    echo "Note: the back-end tests need PostgreSQL: install it (apt-get install postgresql) or set PG_BIN to the folder of initdb." >&2
  fi
fi

# Prometheus's promtool checks the configuration and alert rules in deploy/,
# and the deploy check runs a Prometheus server against the balanced set.
if ! command -v promtool >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && apt-get install -y -qq --no-install-recommends prometheus
  else
    echo "Note: the checks of deploy/prometheus.yml need promtool: install it (apt-get install prometheus)." >&2
  fi
fi

if [ "${NEED_CHROMIUM:-0}" = 1 ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && apt-get install -y -qq chromium
  else
    echo "Chromium is needed for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
