#!/usr/bin/env bash
# Installs what Tovel needs on a fresh Debian machine: the npm packages (the app's
# and the cloud function's in functions/, each only when its lockfile changed
# since its last install) and, for the browser tests, Debian's Chromium (never a
# downloaded browser).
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
# The packages of a folder are installed only when its lockfile (or Node.js) changed since its last install:
# a stamp beside its node_modules holds what that install was made from.
install_packages() {
  local dir="$1"
  local stamp="$dir/node_modules.stamp"
  local want
  want="$(sha256sum "$dir/package-lock.json" | cut -d' ' -f1) node $(node --version)"
  if [ -d "$dir/node_modules" ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    echo "Packages of $dir are installed from this lockfile already."
    return
  fi
  rm -f "$stamp"
  npm ci --prefix "$dir" --no-audit --no-fund
  echo "$want" > "$stamp"
}
install_packages .
install_packages functions
