#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest. `npm run test:all` runs it.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
bash tools/ensure_chromium.sh
bash tools/ensure_jdk.sh
npm run typecheck
npm run lint
npm test -- --ci
npm run build:android
npm run e2e
