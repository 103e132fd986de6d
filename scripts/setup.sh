#!/usr/bin/env bash
# Installs what the project needs: npm packages from the lock file, a Chinese font (screenshots of
# the pages show boxes without one) and, with --browser, Debian's Chromium for the browser tests.
# Each is installed only when missing, through apt when we are root; otherwise we say what to do.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

has_cjk_font() {
  if command -v fc-list >/dev/null; then
    [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]
  else
    [ -d /usr/share/fonts/opentype/noto ] && ls /usr/share/fonts/opentype/noto | grep -q CJK
  fi
}

need_browser=0
need_font=0
if [ "${1:-}" = "--browser" ] && ! node scripts/chromium.mjs >/dev/null; then need_browser=1; fi
if ! has_cjk_font; then need_font=1; fi

if [ $((need_browser + need_font)) -gt 0 ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  packages=()
  [ $need_browser = 1 ] && packages+=(chromium)
  [ $need_font = 1 ] && packages+=(fonts-noto-cjk)
  echo "Installing ${packages[*]} with apt-get..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
  exit 0
fi

if [ $need_font = 1 ]; then
  echo "No Chinese font found: screenshots will show boxes. Install Debian's fonts-noto-cjk package." >&2
fi
if [ $need_browser = 1 ]; then
  echo "No Chromium found. Install Debian's chromium package, or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
