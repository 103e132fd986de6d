#!/usr/bin/env bash
# Builds the client and serves it with the sandbox API on one port (default 8080; PORT to change).
# Takes the sandbox's flags, --public-url among them (sandbox/src/main.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
exec npx tsx sandbox/src/main.ts "$@"
