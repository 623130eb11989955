#!/usr/bin/env bash
# Starts the app: with deployment settings (settings.json or TESSARO_DOMAIN) on them, else on
# its local default, the platform stand-in and moto, seeded with a demo tenant and user.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the interface..."
npx vite build --logLevel warn
exec npx tsx scripts/start.ts "$@"
