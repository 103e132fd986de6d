#!/usr/bin/env bash
# Builds the client and serves it with the sandbox API on one port (default 8080; PORT to change).
# Takes the sandbox's flags, --public-url among them (sandbox/src/main.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# unless a publisher key is given, the client trusts the sandbox's development key (made on first run)
if [ -z "${VITE_UPDATE_PUBLIC_KEY:-}" ]; then
  VITE_UPDATE_PUBLIC_KEY="$(npx tsx scripts/update-key.ts "$@")"
  export VITE_UPDATE_PUBLIC_KEY
fi
npx vite build
exec npx tsx sandbox/src/main.ts "$@"
