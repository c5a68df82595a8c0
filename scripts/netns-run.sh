#!/bin/sh
# Runs a command inside a new, isolated network namespace, so that discovery traffic
# (multicast, broadcast, a /24 sweep) never reaches this machine's real interfaces.
# Inside: lo, and a bridge br0 holding the phone's address 10.77.0.2/24 with the default
# route on it, so 255.255.255.255 and 239.255.255.250 stay in the namespace too. 192.0.2.1
# is held by nobody and answers nothing, not even a failed address resolution: a permanent
# neighbour entry sends its packets to a hardware address no port has, where they are dropped,
# so a connection there hangs until it is given up. (Any other unheld address fails after
# about 3 s of resolution, and then fails every connection waiting on it at once.)
#
#   scripts/netns-run.sh [--optional] command [args...]
#
# --optional: where namespaces cannot be made, run the command anyway (tests then skip
# their network cases); without it, refuse.
set -eu
PATH="$PATH:/usr/sbin:/sbin"
optional=0
if [ "${1:-}" = "--optional" ]; then
  optional=1
  shift
fi

if [ "${ORVANTA_NETNS:-}" = "1" ]; then
  exec "$@"
fi

if ! unshare -rn sh -c 'ip link add probe0 type bridge' >/dev/null 2>&1; then
  if [ "$optional" = "1" ]; then
    echo "netns-run: isolated network namespaces are not available here (unshare -rn and ip are needed); network tests are skipped." >&2
    exec "$@"
  fi
  echo "netns-run: cannot create an isolated network namespace (unshare -rn and ip are needed); refusing to send discovery traffic on a real network." >&2
  exit 1
fi

exec unshare -rn sh -c '
  set -e
  ip link set lo up
  ip link add br0 type bridge
  ip link set br0 up
  ip addr add 10.77.0.2/24 dev br0
  ip route add default dev br0
  ip neigh add 192.0.2.1 lladdr 02:00:00:00:00:fb dev br0 nud permanent
  ORVANTA_NETNS=1 exec "$@"
' netns-run "$@"
