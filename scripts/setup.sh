#!/usr/bin/env bash
# Installs what the project needs on a fresh machine; skips what is already there.
# System packages: Debian chromium (browser tests, e2e, demo), flatbuffers-compiler (schema codegen) and the CJK
# font fonts-wqy-microhei (the pages' Chinese texts in screenshots and tests).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v flatc >/dev/null 2>&1 || need+=(flatbuffers-compiler)
if ! command -v fc-list >/dev/null 2>&1 || ! fc-list ':lang=zh' family | grep -q 'WenQuanYi Micro Hei'; then
  need+=(fonts-wqy-microhei)
fi

if [ ${#need[@]} -gt 0 ]; then
  echo "setup: installing ${need[*]}"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
else
  echo "setup: chromium, flatc and the CJK font present"
fi

# Playwright drives the system chromium; it must never download a browser of its own.
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ -z "${SETUP_FORCE_NPM:-}" ] && node scripts/setupCheck.mjs --npm >/dev/null; then
  echo "setup: node_modules up to date"
else
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
echo "setup: done"
