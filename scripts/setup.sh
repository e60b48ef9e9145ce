#!/usr/bin/env bash
# Installs what the project needs on a fresh machine; skips what is already there.
# System packages: Debian chromium (browser tests, e2e, demo) and flatbuffers-compiler (schema codegen).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v flatc >/dev/null 2>&1 || need+=(flatbuffers-compiler)

if [ ${#need[@]} -gt 0 ]; then
  echo "setup: installing ${need[*]}"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
else
  echo "setup: chromium and flatc present"
fi

# Playwright drives the system chromium; it must never download a browser of its own.
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] && [ -z "${SETUP_FORCE_NPM:-}" ]; then
  echo "setup: node_modules up to date"
else
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
echo "setup: done"
