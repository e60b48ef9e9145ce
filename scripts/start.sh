#!/usr/bin/env bash
# `npm start`: set up when needed (see scripts/setupCheck.mjs), then run the stand-in servers and the page server.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! node scripts/setupCheck.mjs; then
  bash scripts/setup.sh
fi
exec npx tsx devserver/main.ts "$@"
