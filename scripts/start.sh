#!/usr/bin/env bash
# Starts the local backend and the app's dev server together; Ctrl-C stops both. Everything
# listens on loopback, for a browser on this machine. With --phone (npm run start:phone), the
# backend listens on this machine's network address instead, the app is built to reach it there,
# and the dev server serves Expo Go on a phone on the same network.
set -euo pipefail
cd "$(dirname "$0")/.."

export BACKEND_PORT="${BACKEND_PORT:-8787}"
# Its log as lines to read, not JSON.
export BACKEND_LOG_FORMAT="${BACKEND_LOG_FORMAT:-pretty}"
app_port="${APP_PORT:-8081}"
export EXPO_OFFLINE="${EXPO_OFFLINE:-1}"
origins="http://localhost:${app_port},http://127.0.0.1:${app_port}"

if [[ "${1:-}" == "--phone" ]]; then
  address="$(node_modules/.bin/tsx scripts/network_address.ts)"
  export BACKEND_HOST="${address}"
  export BACKEND_ALLOWED_ORIGINS="${BACKEND_ALLOWED_ORIGINS:-${origins},http://${address}:${app_port}}"
  export EXPO_PUBLIC_LOCAL_BACKEND_URL="http://${address}:${BACKEND_PORT}"
  # --clear: Metro caches the backend address it inlined into the app.
  app_command="expo start --lan --port ${app_port} --clear"
  echo "On a phone on this network, open the dev server's address below in Expo Go (or scan its code)."
  echo "The phone must reach this machine at ${address}: ports ${app_port} (the app) and ${BACKEND_PORT} (its backend)."
  echo "The app's backend: ${EXPO_PUBLIC_LOCAL_BACKEND_URL}   in a browser here: http://${address}:${app_port}"
else
  export BACKEND_ALLOWED_ORIGINS="${BACKEND_ALLOWED_ORIGINS:-${origins}}"
  export EXPO_PUBLIC_LOCAL_BACKEND_URL="${EXPO_PUBLIC_LOCAL_BACKEND_URL:-http://127.0.0.1:${BACKEND_PORT}}"
  app_command="expo start --web --localhost --port ${app_port}"
  echo "The app: http://localhost:${app_port}   its backend: ${EXPO_PUBLIC_LOCAL_BACKEND_URL}"
fi

# Each command takes the place of the shell that starts it, and concurrently this script's, so
# that a signal to npm's own process reaches concurrently, which passes it on to both.
exec node_modules/.bin/concurrently --kill-others --names backend,app --prefix-colors blue,green \
  "exec bash scripts/run_backend.sh server" \
  "exec ${app_command}"
