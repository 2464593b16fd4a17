#!/usr/bin/env bash
# Development: the backend (SQLite under ./data, port 4000) with the control-room console under /console/, and the
# Expo dev server for the web (port 8081), side by side.
# Settings for the backend may be kept in server/.env (see server/.env.example). Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh

env_file=()
file_port=""
if [ -f server/.env ]; then
  env_file=(--env-file=server/.env)
  file_port=$(sed -n 's/^[[:space:]]*PORT[[:space:]]*=[[:space:]]*["'"'"']\{0,1\}\([0-9]\{1,5\}\).*/\1/p' server/.env | tail -n 1)
fi
# The shell's PORT wins over the settings file's, which wins over 4000.
backend_port=${PORT:-${file_port:-4000}}

npm run --silent console:build
# A staff account for the console, made once; its password is printed only then, beside the addresses below.
staff_sign_in=$(npx tsx "${env_file[@]}" server/cli.ts dev-staff)

PORT=$backend_port npx tsx "${env_file[@]}" server/main.ts &
backend=$!
trap 'kill "$backend" 2>/dev/null || true; wait "$backend" 2>/dev/null || true' EXIT

for _ in $(seq 1 60); do
  if curl -fsS "http://127.0.0.1:$backend_port/health" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$backend" 2>/dev/null; then echo "The backend did not start (see above)." >&2; exit 1; fi
  sleep 0.5
done

echo "› backend listening on http://127.0.0.1:$backend_port"
echo "› console on http://127.0.0.1:$backend_port/console/ (API reference: http://127.0.0.1:$backend_port/docs)"
echo "$staff_sign_in"
echo "› app (web) on http://localhost:8081 (press w in Expo to open it)"
npx expo start --web --port 8081
