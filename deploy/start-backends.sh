#!/usr/bin/env bash
# Starts N backend processes of Sendaro Store on one PostgreSQL and one Redis, for nginx to spread
# requests over (deploy/nginx.conf): ports BASE_PORT .. BASE_PORT+N-1, Parse Dashboard on the first
# one only (on 127.0.0.1). Stops them all on SIGINT or SIGTERM sent to this script. A process that
# dies is started again, after 1 s, then 2, 4 ... up to 30 s while it keeps dying, and after 1 s again
# once it has stayed up a minute (RESTART_RESET seconds). A process stopped on its own (kill -TERM
# with its pid, as printed) finishes its requests and is started again at once: that is how an upgrade
# restarts one process at a time on the new code.
#
#   DATABASE_URL=postgres://... REDIS_URL=redis://... PARSE_MASTER_KEY=... NODE_ENV=production \
#   PUBLIC_SERVER_URL=https://store.example.com TRUST_PROXY=127.0.0.1 deploy/start-backends.sh 3
#
# The processes start together: they take turns on the database's start lock (schema, demo data), and
# each opens its port once it serves. nginx's upstream list must name exactly these ports; the script
# prints it. Under systemd, deploy/sendaro-backend@.service runs one process per instance instead.
set -euo pipefail
cd "$(dirname "$0")/.."

count=${1:-${BACKENDS:-2}}
base=${BASE_PORT:-1341}
reset_after=${RESTART_RESET:-60}
: "${DATABASE_URL:?set DATABASE_URL: several processes need one shared PostgreSQL}"
: "${REDIS_URL:?set REDIS_URL: LiveQuery events and the sessions cache must reach every process}"
export NODE_ENV=${NODE_ENV:-production} TRUST_PROXY=${TRUST_PROXY:-127.0.0.1}

# Where this machine reaches a backend: its own address when HOST names one.
local_host=${HOST:-127.0.0.1}
case $local_host in 0.0.0.0 | ::) local_host=127.0.0.1 ;; *:*) local_host="[$local_host]" ;; esac

log() { echo "start-backends: $*" >&2; }

answers() {
  node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' \
    "http://${local_host}:$1/parse/health"
}

run_one() {
  local index=$1 port=$((base + $1)) delay=1 child= started
  local dashboard=0
  [ "$index" -eq 0 ] && dashboard=${DASHBOARD_PORT:-4040}
  trap '[ -n "$child" ] && kill -TERM "$child" 2>/dev/null; [ -n "$child" ] && wait "$child"; exit 0' TERM INT
  while true; do
    started=$SECONDS
    (cd server && PARSE_PORT=$port DASHBOARD_PORT=$dashboard exec node --import tsx src/main.ts) &
    child=$!
    log "backend on port $port started (pid $child)"
    local status=0
    wait "$child" || status=$?
    child=
    if [ "$status" -eq 0 ]; then
      log "backend on port $port stopped; starting it again"
      delay=1
      continue
    fi
    # A process that stayed up a while crashed once: it is started again at once, not after the
    # longest wait of crashes long gone.
    if ((SECONDS - started >= reset_after)); then delay=1; fi
    log "backend on port $port ended (exit $status); starting it again in ${delay}s"
    sleep "$delay" &
    wait $! || true
    delay=$((delay < 30 ? delay * 2 : 30))
  done
}

pids=()
stop() {
  trap - INT TERM
  log "stopping"
  kill -TERM "${pids[@]}" 2>/dev/null || true
  wait "${pids[@]}" 2>/dev/null || true
  log "stopped"
  exit 0
}
trap stop INT TERM

upstream="upstream sendaro_backend {"
for ((i = 0; i < count; i++)); do
  run_one "$i" &
  pids+=($!)
  upstream+=" server ${local_host}:$((base + i)) max_fails=1 fail_timeout=2s;"
done
log "nginx's upstream list for these processes: $upstream }"
for ((i = 0; i < count; i++)); do
  until answers $((base + i)); do sleep 1 & wait $!; done
done
log "$count backend processes serve on ports ${base}-$((base + count - 1))"
wait "${pids[@]}"
