#!/bin/sh
# npm test: everything CI checks, in order.
set -eu
cd "$(dirname "$0")/.."
scripts/ensure-system.sh
npm run lint
npm run typecheck
npm run test:unit
npm run test:build
npm run test:integration
npm run test:e2e
npm run test:serve
# Every benchmark once at small sizes, so that one that no longer runs fails here.
npm run bench:quick
