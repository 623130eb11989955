#!/usr/bin/env bash
# Starts the app: with deployment settings (settings.json or TESSARO_DOMAIN) on them, else on
# its local default, the platform stand-in and moto, seeded with a demo tenant and user.
set -euo pipefail
cd "$(dirname "$0")/.."
# The AWS SDK is pinned to a release that runs on Node 20; its notice about later releases is noise here.
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true
# A program that already runs for this user takes this start's command line at once: nothing
# is installed or built under it (a build empties build/, which its windows load from).
if [ -d node_modules/tsx ] && node --import tsx scripts/handOver.ts "$@"; then
  exit 0
fi
bash scripts/ensure-deps.sh
# The interface is built again only when its sources have changed since the last build: the
# stamp lists every source file with its size and modification time.
stamp_file=build/.sources-stamp
stamp=$(find ui static common vite.config.ts package.json package-lock.json -type f -printf '%p %s %T@\n' | LC_ALL=C sort | sha256sum | cut -d' ' -f1)
if [ -f build/index.html ] && [ -f "$stamp_file" ] && [ "$(cat "$stamp_file")" = "$stamp" ]; then
  echo "The interface is up to date."
else
  echo "Building the interface..."
  npx vite build --logLevel warn
  echo "$stamp" > "$stamp_file"
fi
exec npx tsx scripts/start.ts "$@"
