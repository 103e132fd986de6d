#!/usr/bin/env bash
# Every check: type-check, lint, unit tests (client and sandbox), build, first-load size, end-to-end in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run typecheck
npm run lint
mkdir -p .artifacts
reports=(--reporter=default --reporter=json)
npx vitest run --project client --project sandbox "${reports[@]}" --outputFile.json=.artifacts/unit.json
E2E_DIST=dist bash scripts/e2e.sh "${reports[@]}" --outputFile.json=.artifacts/e2e.json
node scripts/bundle-size.mjs
node scripts/test-summary.mjs .artifacts/unit.json .artifacts/e2e.json
