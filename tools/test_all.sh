#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest. `npm run test:all` runs it.
#
# LIRANO_SKIP (tools/knowing_skips.js) skips named checks knowingly; the last line then says so.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci
# A bad LIRANO_SKIP stops the run before any check.
node tools/knowing_skips.js check
# However the run ends, its last line names what LIRANO_SKIP skipped.
trap 'code=$?; node tools/knowing_skips.js summary "$([ "$code" = 0 ] && echo passed || echo failed)"; exit "$code"' EXIT

bash tools/ensure_chromium.sh
bash tools/ensure_jdk.sh
npm run typecheck
npm run lint
npm test -- --ci
npm run build:android
npm run e2e
