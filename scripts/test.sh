#!/bin/sh
# npm test: everything CI checks. The phases (lint, types, unit, the exports, the socket
# tests in shards, the browser tests, the quick benchmarks) run at once where they share
# nothing; scripts/phases.ts lists them and what each needs first.
set -eu
cd "$(dirname "$0")/.."
scripts/ensure-system.sh
exec tsx scripts/phases.ts
