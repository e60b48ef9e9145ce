#!/usr/bin/env bash
# `npm start`: set up when needed, then run the stand-in servers and the page server.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || ! command -v chromium >/dev/null 2>&1 || ! command -v flatc >/dev/null 2>&1; then
  bash scripts/setup.sh
fi
exec npx tsx devserver/main.ts "$@"
