#!/usr/bin/env bash
# Installs what Tovel needs on a fresh Debian machine: the npm packages (the app's
# and the cloud function's in functions/) and, for the browser tests, Debian's
# Chromium (never a downloaded browser).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${1:-}" = "--with-browser" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
npm ci --no-audit --no-fund
npm ci --prefix functions --no-audit --no-fund
