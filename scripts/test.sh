#!/usr/bin/env bash
# Runs every test: type checks, unit and server tests (SQLite and PostgreSQL), the web export and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh chromium postgresql openssl

echo "› type checks"
npx tsc -p tsconfig.json
npx tsc -p server/tsconfig.json
npx tsc -p e2e/tsconfig.json
npx tsc -p console/tsconfig.json
npx tsc -p bench/tsconfig.json

echo "› console build"
npm run --silent console:build

pgdir=$(mktemp -d /tmp/vantreo-pg.XXXXXX)
trap 'bash scripts/pg.sh stop "$pgdir"' EXIT
TEST_DATABASE_URL=$(bash scripts/pg.sh start "$pgdir")
export TEST_DATABASE_URL

echo "› jest (core, app, server on SQLite and PostgreSQL)"
npx jest --ci

echo "› web export"
export E2E_API_PORT=${E2E_API_PORT:-4100}
rm -rf dist
# --clear: Metro's transform cache can hold the API address of an earlier export made for another port.
# Its cache lives under TMPDIR, shared by every checkout on the machine: a private one keeps an export
# running at the same time for another port from mixing its address into this one.
metro_tmp=$(mktemp -d /tmp/vantreo-metro.XXXXXX)
CI=1 EXPO_OFFLINE=1 TMPDIR="$metro_tmp" EXPO_PUBLIC_API_URL="http://127.0.0.1:$E2E_API_PORT" npx expo export --clear --platform web --output-dir dist >"$metro_tmp/export.log" 2>&1 \
  || { cat "$metro_tmp/export.log"; rm -rf "$metro_tmp"; exit 1; }
rm -rf "$metro_tmp"

echo "› browser tests"
npx playwright test --config e2e/playwright.config.ts
