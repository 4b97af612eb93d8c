#!/usr/bin/env bash
# Starts the local backend and the web app together; Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

export BACKEND_PORT="${BACKEND_PORT:-8787}"
app_port="${APP_PORT:-8081}"
export BACKEND_ALLOWED_ORIGINS="${BACKEND_ALLOWED_ORIGINS:-http://localhost:${app_port},http://127.0.0.1:${app_port}}"
export EXPO_PUBLIC_LOCAL_BACKEND_URL="${EXPO_PUBLIC_LOCAL_BACKEND_URL:-http://127.0.0.1:${BACKEND_PORT}}"
export EXPO_OFFLINE="${EXPO_OFFLINE:-1}"

echo "The app: http://localhost:${app_port}   its backend: ${EXPO_PUBLIC_LOCAL_BACKEND_URL}"
exec npx concurrently --kill-others --names backend,app --prefix-colors blue,green \
  "tsx backend/src/server.ts" \
  "expo start --web --port ${app_port}"
