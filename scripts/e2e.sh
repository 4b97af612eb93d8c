#!/usr/bin/env bash
# The browser journeys: against the local backend, then against the Firebase emulators where
# they can run here. E2E_BACKEND=local or firebase runs one only; arguments go to jest.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh
# The journeys run the backend as it is served: compiled.
npm run --silent build:backend
node_modules/.bin/tsx e2e/harness/run_journeys.ts "$@"
