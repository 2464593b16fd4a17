#!/usr/bin/env bash
# Development: the backend (SQLite under ./data, port 4000) with the control-room console under /console/, and the
# Expo dev server (port 8081, or APP_PORT: the web app, and the app on a phone), side by side. Settings for the backend
# may be kept in server/.env (see server/.env.example); the shell's variables win over it. It never opens a browser.
# When one of the two stops, the other is stopped too and the command says which one it was.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure.sh

source scripts/settings.sh

# This machine's address on the local network, where a phone on the same network finds it.
lan_address() {
  node -e 'const all = Object.values(require("node:os").networkInterfaces()).flat();
    const lan = all.find((i) => i && i.family === "IPv4" && !i.internal);
    console.log(lan ? lan.address : "localhost");'
}

app_port=${APP_PORT:-8081}
backend_port=$(setting PORT)
backend_port=${backend_port:-4000}
backend_host=$(setting HOST)
backend_host=${backend_host:-127.0.0.1}

# The app is built with the backend's address: on this machine, or, when the backend listens on every
# interface, this machine's network address, so that a phone reaches it too.
if [ -z "${EXPO_PUBLIC_API_URL:-}" ]; then
  case "$backend_host" in
    0.0.0.0 | :: | '[::]') api_host=$(lan_address) ;;
    127.0.0.1 | localhost | ::1) api_host=localhost ;;
    *) api_host=$backend_host ;;
  esac
  export EXPO_PUBLIC_API_URL="http://$api_host:$backend_port"
fi

backend="" expo=""
stop_all() {
  for pid in $expo $backend; do kill "$pid" 2>/dev/null || true; done
  for pid in $expo $backend; do wait "$pid" 2>/dev/null || true; done
}
trap stop_all EXIT
trap 'exit 130' INT TERM

npm run --silent console:build
# A staff account for the console, made once; its password is printed only then, beside the addresses below.
staff_sign_in=$(node "${env_file[@]}" --import tsx server/cli.ts dev-staff)

# Each program is one process (no npx or tsx wrapper in between) so that stopping it stops it, not only its wrapper.
PORT=$backend_port HOST=$backend_host node "${env_file[@]}" --import tsx server/main.ts &
backend=$!

for _ in $(seq 1 60); do
  if curl -fsS "http://127.0.0.1:$backend_port/health" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$backend" 2>/dev/null; then
    status=0; wait "$backend" || status=$?
    echo "✗ The backend did not start (exit status $status, see above); the Expo dev server was not started." >&2
    exit 1
  fi
  sleep 0.5
done

echo "› backend listening on $backend_host:$backend_port; the app calls it at $EXPO_PUBLIC_API_URL"
echo "› console on http://127.0.0.1:$backend_port/console/ (API reference: http://127.0.0.1:$backend_port/docs)"
echo "$staff_sign_in"
# The dev server's QR code and address name the host the app is built for: a phone that scans a network
# address while the app calls localhost would load an app whose every call fails.
case "$EXPO_PUBLIC_API_URL" in
  *://localhost | *://localhost[:/]* | *://127.0.0.1 | *://127.0.0.1[:/]*)
    expo_host=--localhost
    echo "› app (web) on http://localhost:$app_port; the app is built for this machine only: for a phone, start with HOST=0.0.0.0 npm start (see the README)" ;;
  *)
    expo_host=--lan
    echo "› app (web) on http://localhost:$app_port; on a phone on the same network, open the development build and scan the dev server's QR code" ;;
esac
# The terminal stays the dev server's input (its keys), although it runs beside the backend. It runs in the
# app's workspace, where the app's config and package are.
expo_cli=$(cd app && node -p 'require.resolve("expo/bin/cli")')
(cd app && exec node "$expo_cli" start "$expo_host" --port "$app_port") <&0 &
expo=$!

while kill -0 "$backend" 2>/dev/null && kill -0 "$expo" 2>/dev/null; do sleep 1; done
if ! kill -0 "$expo" 2>/dev/null; then
  status=0; wait "$expo" || status=$?
  expo=""
  # Ended by its user (its own Ctrl-C key, or the terminal's interrupt): not a failure.
  case "$status" in 0 | 130 | 143) echo "› the Expo dev server stopped; stopping the backend"; exit 0 ;; esac
  echo "✗ The Expo dev server failed (exit status $status, see above); the backend is stopped too." >&2
else
  status=0; wait "$backend" || status=$?
  backend=""
  echo "✗ The backend stopped (exit status $status, see above); the Expo dev server is stopped too." >&2
fi
exit 1
