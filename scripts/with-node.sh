#!/usr/bin/env bash
# Runs a command of the project's tools under Node 24 LTS (scripts/node-runtime.sh),
# for the npm scripts that call a tool directly: npm itself may run on an older
# Node, and a tool started with it would miss what Node 24 has (WebSocket, among others).
set -euo pipefail
source "$(dirname "$0")/node-runtime.sh"
exec "$@"
