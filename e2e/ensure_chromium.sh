#!/usr/bin/env bash
# Makes sure the end-to-end tests have a Chromium: the same search as e2e/harness/chromium.ts
# (CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium). As root it installs Debian's
# package; anyone else is told how to.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -f "$CHROMIUM_PATH" && -x "$CHROMIUM_PATH" ]] && echo "$CHROMIUM_PATH"
    return
  fi
  command -v chromium && return
  if [[ -x /usr/bin/chromium ]]; then echo /usr/bin/chromium; fi
}

found="$(find_chromium || true)"
if [[ -n "$found" ]]; then
  exit 0
fi

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  echo "e2e: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
  echo "e2e: point CHROMIUM_PATH at a Chromium executable, or unset it to use chromium on PATH." >&2
  exit 1
fi

if [[ "$EUID" -ne 0 ]]; then
  echo "e2e: Chromium not found (no chromium on PATH, no /usr/bin/chromium)." >&2
  echo "e2e: install it with \`sudo apt-get install -y chromium\` (Debian)," >&2
  echo "e2e: or set CHROMIUM_PATH to a Chromium executable." >&2
  exit 1
fi

echo "e2e: Chromium not found; installing Debian's chromium package." >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update
apt-get install -y chromium

if [[ -z "$(find_chromium || true)" ]]; then
  echo "e2e: chromium was installed but is still not found on PATH or at /usr/bin/chromium." >&2
  exit 1
fi
