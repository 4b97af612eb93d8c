#!/usr/bin/env bash
# Exports the web app to dist-web, or to the folder an --output-dir argument names (every argument
# goes to expo export); then writes into its page the start of a remembered user and a new
# visitor's first screen (drawn in Chromium), the list of its files that the app shell worker keeps
# (the page's digest among them, so after the page's last change), and a Brotli and a gzip copy of
# each text file, which the backend sends to browsers that accept them.
set -euo pipefail
cd "$(dirname "$0")/.."

output_dir=dist-web
previous=
for argument in "$@"; do
  [ "$previous" = --output-dir ] && output_dir="$argument"
  case "$argument" in --output-dir=*) output_dir="${argument#--output-dir=}" ;; esac
  previous="$argument"
done

EXPO_OFFLINE=1 CI=1 node_modules/.bin/expo export --platform web --output-dir dist-web --clear "$@"
node_modules/.bin/tsx scripts/write_remembered_user_start.ts "$output_dir"
# A build of the kit's preview page has no registration screen to draw.
if [ "${EXPO_PUBLIC_KIT_PREVIEW:-}" != 1 ]; then
  node_modules/.bin/tsx scripts/first_screen/write_first_screen.ts "$output_dir"
fi
node_modules/.bin/tsx scripts/write_app_shell_build.ts "$output_dir"
node_modules/.bin/tsx scripts/write_compressed_copies.ts "$output_dir"
