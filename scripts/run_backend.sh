#!/usr/bin/env bash
# Runs one of the backend's programs as compiled JavaScript: server, operations/backup_command or
# operations/move/move_command, with the arguments that follow. The build (tsc -b) is taken up
# again only where a source changed, so a start with nothing new adds a fraction of a second.
set -euo pipefail
cd "$(dirname "$0")/.."

program="$1"
shift
node_modules/.bin/tsc -b backend/tsconfig.build.json
# The program takes this shell's place, so a signal to npm's own process reaches it.
exec node "dist-backend/backend/src/${program}.js" "$@"
