#!/usr/bin/env bash
# Every test: type check, lint, unit tests, build, end-to-end tests. Ends with the line
# "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
# The AWS SDK is pinned to a release that runs on Node 20; its notice about later releases is noise here.
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true
bash scripts/ensure-deps.sh || exit 1

results=.vitest
rm -rf "$results" && mkdir -p "$results"
status=0

echo "== type check" && bash scripts/typecheck.sh || status=1
echo "== lint" && npx eslint . || status=1
echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json" || status=1
echo "== build" && npm run --silent build && npx vite build -c vite.e2e.config.ts --logLevel warn || status=1
if [ -d build ]; then
  echo "== end-to-end tests"
  npx vitest run -c vitest.e2e.config.ts --exclude 'e2e/road/**' --exclude 'e2e/windows/**' --reporter=default --reporter=json --outputFile.json="$results/e2e.json" || status=1
  # The recording windows and the whole road of a recording, one file at a time: pointer
  # timing and screen capture suffer when other browsers share the CPU (capture then
  # delivers fewer frames, which shortens the video).
  echo "== end-to-end recording windows and road"
  npx vitest run -c vitest.e2e.config.ts --maxWorkers 1 e2e/windows e2e/road --reporter=default --reporter=json --outputFile.json="$results/road.json" || status=1
fi
node scripts/summarize-tests.mjs "$results"/*.json || status=1
exit $status
