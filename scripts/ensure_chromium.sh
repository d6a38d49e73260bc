#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests and the benchmark. When none is found
# and this runs as root with apt-get (CI, a fresh machine), installs Debian's, saying so.
set -euo pipefail

chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -z "$chromium_bin" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get > /dev/null; then
    echo "chromium not found: installing Debian's chromium and fonts-noto-cjk" >&2
    apt-get update >&2
    apt-get install -y chromium fonts-noto-cjk >&2
    chromium_bin="$(command -v chromium)"
  else
    echo "chromium not found. Install it (Debian: sudo apt-get install -y chromium fonts-noto-cjk)" >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
    exit 1
  fi
fi
echo "$chromium_bin"
