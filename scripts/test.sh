#!/usr/bin/env bash
# Runs every test: the dependency tree, type checks, unit and server tests (SQLite and PostgreSQL), the phone
# bundles, the web export and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure.sh chromium postgresql openssl

echo "› dependency tree"
# Everything package.json asks for, at the versions the lock names, and each native module once.
npm ls --all >/dev/null
npx tsx scripts/nativeModules.ts

echo "› type checks"
npx tsc -p app/tsconfig.json
npx tsc -p server/tsconfig.json
npx tsc -p e2e/tsconfig.json
npx tsc -p console/tsconfig.json
npx tsc -p bench/tsconfig.json
npx tsc -p scripts/tsconfig.json

echo "› console build"
npm run --silent console:build

echo "› production start (the built backend serves the console and the API)"
npm run --silent server:build
proddir=$(mktemp -d /tmp/vantreo-prod.XXXXXX)
prod_port=${PORT:-4001}
# The built files from another folder than the repository's: what they find must not depend on where they start.
(cd "$proddir" && exec env PORT="$prod_port" DATA_DIR="$proddir/data" LOG_LEVEL=warn node "$OLDPWD/build/server/main.js") &
prod_pid=$!
prod_ok=""
for _ in $(seq 1 60); do
  if curl -fsS "http://127.0.0.1:$prod_port/health" >/dev/null 2>&1; then prod_ok=1; break; fi
  kill -0 "$prod_pid" 2>/dev/null || break
  sleep 0.5
done
prod_check() {
  [ -n "$prod_ok" ] || { echo "✗ the built backend did not start" >&2; return 1; }
  curl -fsS "http://127.0.0.1:$prod_port/console/" | grep -q '<div id="root">' || { echo "✗ the built backend does not serve the console" >&2; return 1; }
  curl -fsS -H 'content-type: application/json' -d '{"phone":"+27821234567"}' "http://127.0.0.1:$prod_port/auth/request-otp" \
    | grep -q '"sent":true' || { echo "✗ the built backend does not answer the API" >&2; return 1; }
}
prod_status=0; prod_check || prod_status=$?
kill "$prod_pid" 2>/dev/null || true; wait "$prod_pid" 2>/dev/null || true
rm -rf "$proddir"
[ "$prod_status" = 0 ] || exit 1

pgdir=$(mktemp -d /tmp/vantreo-pg.XXXXXX)
phonedir=$(mktemp -d /tmp/vantreo-phone.XXXXXX)
trap 'bash scripts/pg.sh stop "$pgdir"; rm -rf "$phonedir"' EXIT
TEST_DATABASE_URL=$(bash scripts/pg.sh start "$pgdir")
export TEST_DATABASE_URL

echo "› jest (core, app, server on SQLite and PostgreSQL)"
npx jest --ci

echo "› phone bundles (Hermes, Android and iOS)"
# An import that breaks only on phones fails here.
(cd app && CI=1 EXPO_OFFLINE=1 npx expo export --platform android --platform ios --output-dir "$phonedir/dist") >"$phonedir/export.log" 2>&1 \
  || { cat "$phonedir/export.log"; exit 1; }

echo "› web export"
export E2E_API_PORT=${E2E_API_PORT:-4100}
rm -rf app/dist
# --clear: Metro's transform cache can hold the API address of an earlier export made for another port.
# Its cache lives under TMPDIR, shared by every checkout on the machine: a private one keeps an export
# running at the same time for another port from mixing its address into this one.
metro_tmp=$(mktemp -d /tmp/vantreo-metro.XXXXXX)
(cd app && CI=1 EXPO_OFFLINE=1 TMPDIR="$metro_tmp" EXPO_PUBLIC_API_URL="http://127.0.0.1:$E2E_API_PORT" npx expo export --clear --platform web --output-dir dist) >"$metro_tmp/export.log" 2>&1 \
  || { cat "$metro_tmp/export.log"; rm -rf "$metro_tmp"; exit 1; }
rm -rf "$metro_tmp"

echo "› browser tests"
npx playwright test --config e2e/playwright.config.ts
