#!/usr/bin/env bash
# Starts the app: with deployment settings (settings.json or TESSARO_DOMAIN) on them, else on
# its local default, the platform stand-in and moto, seeded with a demo tenant and user.
set -euo pipefail
cd "$(dirname "$0")/.."
# The AWS SDK is pinned to a release that runs on Node 20; its notice about later releases is noise here.
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true
bash scripts/ensure-deps.sh
echo "Building the interface..."
npx vite build --logLevel warn
exec npx tsx scripts/start.ts "$@"
