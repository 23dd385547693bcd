# Sourced: postgres_bin_dir prints the folder of initdb and pg_ctl, as the
# back-end tests find it: PG_BIN, then the newest version Debian installed
# under /usr/lib/postgresql, then the PATH; nothing when there is none.
postgres_bin_dir() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest="$(for d in /usr/lib/postgresql/*/bin; do if [ -x "$d/initdb" ]; then basename "$(dirname "$d")"; fi; done 2>/dev/null | sort -n | tail -1)"
  if [ -n "$newest" ]; then
    echo "/usr/lib/postgresql/$newest/bin"
    return
  fi
  local found
  found="$(command -v initdb 2>/dev/null || true)"
  [ -n "$found" ] && dirname "$found"
  return 0
}
