# A throw-away PostgreSQL and Redis on local ports, for the server suite's second run and the
# several-processes test. Exports TEST_DATABASE_URL and TEST_REDIS_URL.
CI_SERVICES_DIR=""

start_services() {
  CI_SERVICES_DIR=$(mktemp -d /tmp/morzi-ci-XXXXXX)
  chmod 755 "$CI_SERVICES_DIR"
  local pgbin
  pgbin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  local pgport=55432 redisport=56379
  mkdir -p "$CI_SERVICES_DIR/pg"
  chown postgres "$CI_SERVICES_DIR/pg" 2>/dev/null || true
  as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
  as_pg "$pgbin/initdb -D $CI_SERVICES_DIR/pg -U morzi --auth=trust -E UTF8 >/dev/null"
  as_pg "$pgbin/pg_ctl -D $CI_SERVICES_DIR/pg -o '-p $pgport -k $CI_SERVICES_DIR/pg -c listen_addresses=127.0.0.1 -c fsync=off' -l $CI_SERVICES_DIR/pg/server.log -w start >/dev/null"
  redis-server --port "$redisport" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --pidfile "$CI_SERVICES_DIR/redis.pid" --logfile "$CI_SERVICES_DIR/redis.log"
  # It forks before it listens: wait until it answers, as the suites start at once.
  for _ in $(seq 1 50); do
    redis-cli -p "$redisport" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  export TEST_DATABASE_URL="postgres://morzi@127.0.0.1:$pgport/postgres"
  export TEST_REDIS_URL="redis://127.0.0.1:$redisport"
  export CI_PGBIN="$pgbin"
}

stop_services() {
  [ -n "$CI_SERVICES_DIR" ] || return 0
  if [ -f "$CI_SERVICES_DIR/redis.pid" ]; then kill "$(cat "$CI_SERVICES_DIR/redis.pid")" 2>/dev/null || true; fi
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$CI_PGBIN/pg_ctl -D $CI_SERVICES_DIR/pg -m fast stop >/dev/null" || true
  else
    "$CI_PGBIN/pg_ctl" -D "$CI_SERVICES_DIR/pg" -m fast stop >/dev/null || true
  fi
  rm -rf "$CI_SERVICES_DIR"
}
