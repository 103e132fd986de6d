#!/usr/bin/env bash
# Installs what the project needs: npm packages from the lock file, and (for the browser tests)
# Debian's Chromium when none is found and we may install it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] && ! node scripts/chromium.mjs >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's chromium..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  else
    echo "No Chromium found. Install Debian's chromium package, or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi
