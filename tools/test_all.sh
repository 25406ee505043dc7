#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest. `npm run test:all` runs it.
#
# `npm run test:all -- --workers N` (or LIRANO_WORKERS=N) caps the processes each stage runs at
# once, for a shared machine: Jest's workers and Metro's in the Android bundle and the browser
# tests' web export (the browser test files run one at a time anyway).
# LIRANO_SKIP (tools/knowing_skips.js) skips named checks knowingly; the last line then says so.
set -euo pipefail
cd "$(dirname "$0")/.."

while [ $# -gt 0 ]; do
  case "$1" in
    --workers)
      [ $# -ge 2 ] || { echo "test:all: --workers needs a number" >&2; exit 2; }
      LIRANO_WORKERS="$2"; shift 2 ;;
    --workers=*) LIRANO_WORKERS="${1#--workers=}"; shift ;;
    *) echo "test:all: unknown argument $1 (it takes --workers N)" >&2; exit 2 ;;
  esac
done
if [ -n "${LIRANO_WORKERS:-}" ]; then
  if ! [[ "$LIRANO_WORKERS" =~ ^[1-9][0-9]*$ ]]; then
    echo "test:all: --workers (LIRANO_WORKERS) must be a whole number of 1 or more, not '$LIRANO_WORKERS'" >&2
    exit 2
  fi
  export LIRANO_WORKERS
  JEST_WORKERS=("--maxWorkers=$LIRANO_WORKERS")
else
  JEST_WORKERS=()
fi

[ -d node_modules ] || npm ci
# A bad LIRANO_SKIP stops the run before any check.
node tools/knowing_skips.js check
# However the run ends, its last line names what LIRANO_SKIP skipped.
trap 'code=$?; node tools/knowing_skips.js summary "$([ "$code" = 0 ] && echo passed || echo failed)"; exit "$code"' EXIT

bash tools/ensure_chromium.sh
bash tools/ensure_jdk.sh
npm run typecheck
npm run lint
npm test -- --ci "${JEST_WORKERS[@]}"
npm run build:android
npm run e2e
