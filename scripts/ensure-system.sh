#!/bin/sh
# Installs the system tools the tests need when they are missing and this machine can
# (root with apt-get): iproute2 and util-linux for the isolated network namespace, openssl
# for the lab's certificate, Chromium for the browser tests (unless CHROMIUM_PATH names one).
# With --bench, also what the benchmarks compare against.
set -eu
PATH="$PATH:/usr/sbin:/sbin"
missing=""
command -v ip >/dev/null 2>&1 || missing="$missing iproute2"
command -v unshare >/dev/null 2>&1 || missing="$missing util-linux"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
[ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || missing="$missing chromium"
if [ "${1:-}" = "--bench" ]; then
  command -v curl >/dev/null 2>&1 || missing="$missing curl"
  command -v socat >/dev/null 2>&1 || missing="$missing socat"
fi
[ -z "$missing" ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "ensure-system: installing$missing" >&2
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
else
  echo "ensure-system: missing$missing; what needs them is skipped" >&2
fi
