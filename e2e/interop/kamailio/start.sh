#!/usr/bin/env bash
# Runs Kamailio for the interop scenarios in the foreground (-DD) with its log
# on stderr (-E), its pid file and runtime files in RUNTIME_DIR, listening for
# SIP over WebSocket on 127.0.0.1:PORT only. RUNTIME_DIR/db holds the table of
# test lines (db_text: version, subscriber). Stop it with SIGTERM to its pid.
#   start.sh RUNTIME_DIR PORT
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
run="${1:?runtime directory}"
port="${2:?port}"
[ -f "$run/db/subscriber" ] || { echo "no table of test lines in $run/db" >&2; exit 2; }
exec kamailio -f "$here/kamailio.cfg" -DD -E \
  -P "$run/kamailio.pid" -Y "$run" \
  -l "tcp:127.0.0.1:$port" \
  -A "DBURL=\"text://$run/db\"" \
  -m 32 -M 4
