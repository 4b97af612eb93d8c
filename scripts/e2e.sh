#!/usr/bin/env bash
# The browser journeys: exports the web build pointed at the journeys' backend, then runs them.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh
backend_port="${E2E_BACKEND_PORT:-18787}"
EXPO_OFFLINE=1 CI=1 EXPO_PUBLIC_LOCAL_BACKEND_URL="http://127.0.0.1:${backend_port}" \
  npx expo export --platform web --output-dir dist-web --clear
npx jest -c jest.e2e.config.js "$@"
