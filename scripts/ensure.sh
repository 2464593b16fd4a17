#!/usr/bin/env bash
# Installs what the project needs and is missing. Sourced by start.sh and test.sh.
# Usage: ensure.sh [chromium] [postgresql] [haproxy] [openssl]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "› installing npm dependencies"
  npm ci --no-audit --no-fund
fi

missing_pkgs=()
for want in "$@"; do
  case "$want" in
    chromium)
      if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing_pkgs+=(chromium); fi ;;
    postgresql)
      if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then missing_pkgs+=(postgresql); fi ;;
    haproxy)
      if ! command -v haproxy >/dev/null 2>&1; then missing_pkgs+=(haproxy); fi ;;
    openssl)
      if ! command -v openssl >/dev/null 2>&1; then missing_pkgs+=(openssl); fi ;;
  esac
done

if [ ${#missing_pkgs[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "› installing Debian packages: ${missing_pkgs[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_pkgs[@]}"
  else
    echo "Missing: ${missing_pkgs[*]}. Install them (sudo apt-get install -y ${missing_pkgs[*]}) or run this as root." >&2
    exit 1
  fi
fi
