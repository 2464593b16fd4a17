#!/usr/bin/env bash
# Creates a control-room account with the backend's own settings: server/.env when it exists, the shell's
# variables winning over it, as for npm start.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure.sh
source scripts/settings.sh
exec npx tsx "${env_file[@]}" server/cli.ts create-staff "$@"
