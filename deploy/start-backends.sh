#!/usr/bin/env bash
# Starts N backend processes of Sendaro Store on one PostgreSQL and one Redis, for nginx to spread
# requests over (deploy/nginx.conf): ports BASE_PORT .. BASE_PORT+N-1, Parse Dashboard on the first
# one only (on 127.0.0.1). Stops them all on SIGINT or SIGTERM; a process that dies is started again.
#
#   DATABASE_URL=postgres://... REDIS_URL=redis://... PARSE_MASTER_KEY=... NODE_ENV=production \
#   PUBLIC_SERVER_URL=https://store.example.com TRUST_PROXY=loopback deploy/start-backends.sh 4
#
# Under systemd, deploy/sendaro-backend@.service runs one process per instance instead.
set -euo pipefail
cd "$(dirname "$0")/.."

count=${1:-${BACKENDS:-2}}
base=${BASE_PORT:-1341}
: "${DATABASE_URL:?set DATABASE_URL: several processes need one shared PostgreSQL}"
: "${REDIS_URL:?set REDIS_URL: LiveQuery events must reach every process}"
export NODE_ENV=${NODE_ENV:-production} TRUST_PROXY=${TRUST_PROXY:-loopback}

pids=()
stop() {
  trap - INT TERM
  kill -TERM "${pids[@]}" 2>/dev/null || true
  wait
  exit 0
}
trap stop INT TERM

run_one() {
  local index=$1 port=$((base + $1)) delay=1
  local dashboard=0
  [ "$index" -eq 0 ] && dashboard=${DASHBOARD_PORT:-4040}
  while true; do
    (cd server && PARSE_PORT=$port DASHBOARD_PORT=$dashboard exec node --import tsx src/main.ts) &
    local child=$!
    trap 'kill -TERM $child 2>/dev/null; wait $child; exit 0' TERM
    if wait "$child"; then exit 0; fi
    echo "backend on port $port died; starting it again in ${delay}s" >&2
    sleep "$delay"
    delay=$((delay < 30 ? delay * 2 : 30))
  done
}

# The first process lays out the schema; the others start once it serves.
run_one 0 &
pids+=($!)
until curl -fsS "http://127.0.0.1:${base}/parse/health" >/dev/null 2>&1; do sleep 1; done
for ((i = 1; i < count; i++)); do
  run_one "$i" &
  pids+=($!)
done
echo "$count backend processes on ports ${base}-$((base + count - 1))"
wait
