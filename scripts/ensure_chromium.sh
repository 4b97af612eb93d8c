#!/usr/bin/env bash
# Makes sure a Chromium for the browser journeys is at hand: CHROMIUM_PATH, else `chromium` on
# PATH, else Debian's package when we may install it.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
cat >&2 <<'MSG'
The browser tests need Chromium and none was found.
Install it (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a
Chromium or Chrome binary, then run npm test again.
MSG
exit 1
