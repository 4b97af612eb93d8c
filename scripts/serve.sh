#!/usr/bin/env bash
# Exports the web app and serves it with the local backend from one process, on one origin and
# one port (BACKEND_PORT, 8787; BACKEND_HOST, 127.0.0.1: set 0.0.0.0 to reach it from the network).
# An export made from the same sources is used again; --rebuild makes a new one anyway. It logs at
# warn unless BACKEND_LOG_LEVEL says otherwise: at info, every request is a line.
set -euo pipefail
cd "$(dirname "$0")/.."

export BACKEND_PORT="${BACKEND_PORT:-8787}"
export BACKEND_WEB_DIR="${BACKEND_WEB_DIR:-dist-serve}"
# The page and the backend share their origin: the browser needs no CORS permission.
export BACKEND_ALLOWED_ORIGINS="${BACKEND_ALLOWED_ORIGINS:-}"
export BACKEND_LOG_LEVEL="${BACKEND_LOG_LEVEL:-warn}"

EXPO_PUBLIC_LOCAL_BACKEND_URL=same-origin node_modules/.bin/tsx scripts/serve_export.ts "$BACKEND_WEB_DIR" "$@"
scheme="$([[ -n "${BACKEND_TLS_CERT_FILE:-}" ]] && echo https || echo http)"
echo "The app and its backend: ${scheme}://${BACKEND_HOST:-127.0.0.1}:${BACKEND_PORT}"
# The backend takes this shell's place, so a signal to npm's own process reaches it.
exec bash scripts/run_backend.sh server
