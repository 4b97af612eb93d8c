#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest: types, lint, unit, component,
# backend and contract tests, the Android bundle, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step 'Type check'
npx tsc --noEmit

step 'Lint and format'
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null

step 'Unit, component, backend and contract tests'
npx jest

step 'Android bundle'
EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir dist-android --clear >/dev/null
echo 'Android bundle exported.'

step 'Browser journeys'
bash scripts/e2e.sh
