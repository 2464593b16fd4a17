# Sourced by the commands that run the backend: its settings file, and one setting as the backend will see it.
env_file=()
[ -f server/.env ] && env_file=(--env-file=server/.env)

# The shell's value, else the settings file's last one.
setting() {
  local name=$1 value=${!1:-}
  if [ -z "$value" ] && [ -f server/.env ]; then
    value=$(sed -n "s/^[[:space:]]*$name[[:space:]]*=[[:space:]]*[\"']\{0,1\}\([^\"'#[:space:]]*\).*/\1/p" server/.env | tail -n 1)
  fi
  printf '%s' "$value"
}
