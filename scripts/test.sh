#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest: types, lint, unit, component,
# backend and contract tests, the Android bundle, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step 'Type check'
npm run --silent typecheck

step 'Lint and format'
npm run --silent lint

step 'Unit, component, backend and contract tests'
npm run --silent test:unit

step 'Android bundle'
npm run --silent export:android >/dev/null
echo 'Android bundle exported.'

step 'Browser journeys'
npm run --silent test:e2e
