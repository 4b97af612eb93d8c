#!/usr/bin/env bash
# Runs one of the backend's programs as compiled JavaScript: server, operations/backup_command or
# operations/move/move_command, with the arguments that follow. The build (tsc -b) is taken up
# again only where a source changed, so a start with nothing new adds a fraction of a second.
set -euo pipefail
cd "$(dirname "$0")/.."

program="$1"
shift
node_modules/.bin/tsc -b backend/tsconfig.build.json
# The server's young generation stays at 2 MB a semi-space at most, the size V8 keeps on its own
# for a plain HTTP server under the same load (bench/bare_server.ts): left to grow, it reaches
# 16 MB under steady writes, and each write then costs about 3% more CPU (bench:backend, 2,000
# writes a second).
node_flags=()
if [ "$program" = server ]; then node_flags=(--max-semi-space-size=2); fi
# The program takes this shell's place, so a signal to npm's own process reaches it.
exec node "${node_flags[@]}" "dist-backend/backend/src/${program}.js" "$@"
