#!/usr/bin/env bash
# Every check: type-check, lint, unit tests (client and sandbox), build, first-load size, end-to-end in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run typecheck
npm run lint
npm run test:unit
npm run test:e2e
node scripts/bundle-size.mjs
