#!/usr/bin/env bash
# Platform figures of one or more commits, each in a fresh clone: the install (npm ci, and the Node
# download where the commit fetches one), the whole test command, the web bundle's gzip size and
# the backend's cold start (median of 5, spawn to the first healthy answer). The first commit is the
# baseline; the others are reported as ratios against it.
# Usage: bench/platform.sh BASE_REF [REF...]   (ports: E2E_API_PORT, E2E_WEB_PORT as for npm test)
set -euo pipefail
repo=$(cd "$(dirname "$0")/.." && pwd)
[ $# -ge 1 ] || { echo "Usage: bench/platform.sh BASE_REF [REF...]" >&2; exit 2; }
work=$(mktemp -d /tmp/vantreo-bench.XXXXXX)
trap 'rm -rf "$work"' EXIT

seconds_since() { node -e 'console.log(((Date.now() - Number(process.argv[1])) / 1000).toFixed(1))' "$1"; }
now_ms() { node -e 'console.log(Date.now())'; }

cold_start_ms() {
  local dir=$1 runs=() port data pid t0
  for _ in 1 2 3 4 5; do
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    data=$(mktemp -d "$work/data.XXXXXX")
    t0=$(now_ms)
    (cd "$dir" && PORT=$port DATA_DIR=$data LOG_LEVEL=warn exec node_modules/.bin/tsx server/main.ts) >/dev/null 2>&1 &
    pid=$!
    until curl -fsS "http://127.0.0.1:$port/health" >/dev/null 2>&1; do
      kill -0 "$pid" 2>/dev/null || { echo "backend of $dir did not start" >&2; return 1; }
      sleep 0.02
    done
    runs+=($(( $(now_ms) - t0 )))
    kill "$pid"; wait "$pid" 2>/dev/null || true
  done
  printf '%s\n' "${runs[@]}" | sort -n | sed -n 3p
}

measure() {
  local ref=$1 dir="$work/$2" t0 install tests gzip cold
  git clone -q --no-local "$repo" "$dir"
  git -C "$dir" checkout -q --detach "$ref"
  t0=$(now_ms); (cd "$dir" && bash scripts/ensure.sh >"$work/$2-install.log" 2>&1); install=$(seconds_since "$t0")
  t0=$(now_ms); (cd "$dir" && npm test >"$work/$2-test.log" 2>&1) || { tail -n 40 "$work/$2-test.log" >&2; return 1; }; tests=$(seconds_since "$t0")
  # The export is in the app's workspace, or at the root in commits from before the workspaces.
  web=$dir/app/dist; [ -d "$web" ] || web=$dir/dist
  # Each file on its own, as a browser fetches them: gzip over all of them at once would depend on their
  # order, which follows the content hashes in their names.
  gzip=$(for f in "$web"/_expo/static/js/web/*.js; do gzip -9c "$f" | wc -c; done | awk '{ s += $1 } END { print s }')
  # The backend runs on the Node the commit's own commands choose.
  if [ -f "$dir/scripts/node.sh" ]; then cold=$(cd "$dir" && source scripts/node.sh && cold_start_ms "$dir"); else cold=$(cold_start_ms "$dir"); fi
  echo "$ref $install $tests $gzip $cold"
}

results=()
i=0
for ref in "$@"; do
  echo "› measuring $ref" >&2
  results+=("$(measure "$ref" "c$i")")
  i=$((i + 1))
done

node - "${results[@]}" <<'JS'
const rows = process.argv.slice(2).map((line) => {
  const [ref, install, tests, gzip, cold] = line.split(' ');
  return { ref, install: Number(install), tests: Number(tests), gzip: Number(gzip), cold: Number(cold) };
});
const base = rows[0];
const ratio = (v, b) => (v / b).toFixed(2);
console.log('| commit | install (s) | test command (s) | web bundle gzip (KB) | backend cold start (ms) |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  const rel = r === base ? '' : ` (×${ratio(r.install, base.install)})`;
  console.log(`| ${r.ref} | ${r.install}${rel} | ${r.tests}${r === base ? '' : ` (×${ratio(r.tests, base.tests)})`} | ${(r.gzip / 1024).toFixed(1)}${r === base ? '' : ` (×${ratio(r.gzip, base.gzip)})`} | ${r.cold}${r === base ? '' : ` (×${ratio(r.cold, base.cold)})`} |`);
}
JS
