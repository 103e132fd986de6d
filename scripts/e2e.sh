#!/usr/bin/env bash
# Builds the client to trust a throwaway update key and runs the browser tests against that build:
#   bash scripts/e2e.sh [vitest arguments: files, -t NAME, reporters]
# The build goes to E2E_DIST when set, else dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
# the update tests publish packages signed by this key, so the build must trust its public half
keys="$(mktemp -d)"
trap 'rm -rf "$keys"' EXIT
test_key="$(npx tsx scripts/update-key.ts --data "$keys")"
out="${E2E_DIST:-dist}"
VITE_UPDATE_PUBLIC_KEY="$test_key" npx vite build --outDir "$out" --emptyOutDir
E2E_DIST="$out" E2E_UPDATE_KEY="$keys/update-key.pem" npx vitest run --project e2e "$@"
