#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests and the benchmark, and nothing else on
# stdout (callers capture it). When Chromium or the CJK fonts are missing and this runs as root
# with apt-get (CI, a fresh machine), installs Debian's packages, saying so on stderr.
set -euo pipefail

can_apt() { [ "$(id -u)" = 0 ] && command -v apt-get > /dev/null; }

apt_updated=0
apt_install() {
  if [ "$apt_updated" = 0 ]; then
    apt-get update -qq >&2
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" > /dev/null
}

# Without a Korean font the app's text renders as boxes, whichever Chromium draws it.
have_cjk_fonts() {
  if command -v fc-list > /dev/null; then
    [ -n "$(fc-list :lang=ko family 2> /dev/null)" ]
  else
    dpkg-query -W -f='${Status}' fonts-noto-cjk 2> /dev/null | grep -q 'install ok installed'
  fi
}

chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -z "$chromium_bin" ]; then
  if can_apt; then
    echo "chromium not found: installing Debian's chromium and fonts-noto-cjk" >&2
    apt_install chromium fonts-noto-cjk
    chromium_bin="$(command -v chromium)"
  else
    echo "chromium not found. Install it (Debian: sudo apt-get install -y chromium fonts-noto-cjk)" >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
    exit 1
  fi
fi

if ! have_cjk_fonts; then
  if can_apt; then
    echo "no Korean font found: installing Debian's fonts-noto-cjk" >&2
    apt_install fonts-noto-cjk
  else
    # Not fatal: the tests read the page's text, but screenshots show boxes for Korean.
    echo "no Korean font found: Korean text will show as boxes." >&2
    echo "Install one (Debian: sudo apt-get install -y fonts-noto-cjk)." >&2
  fi
fi

echo "$chromium_bin"
