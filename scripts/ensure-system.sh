#!/bin/sh
# Installs the system tools the tests need when they are missing and this machine can
# (root with apt-get): iproute2 and util-linux for the isolated network namespace.
set -eu
PATH="$PATH:/usr/sbin:/sbin"
missing=""
command -v ip >/dev/null 2>&1 || missing="$missing iproute2"
command -v unshare >/dev/null 2>&1 || missing="$missing util-linux"
[ -z "$missing" ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "ensure-system: installing$missing" >&2
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
else
  echo "ensure-system: missing$missing; the network tests will be skipped" >&2
fi
