#!/usr/bin/env bash
# Starts the app on the Electron runtime, on a machine where the runtime is installed (its
# binary is not downloaded here). Builds the interface, bundles the shell and its preload
# script into .electron-build/ with the program's own package manifest, and runs them with the deployment settings (settings.json or
# TESSARO_* variables). ELECTRON names the runtime's executable; by default the npm package's.
set -euo pipefail
cd "$(dirname "$0")/.."
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true

if [ -z "${ELECTRON:-}" ]; then
  # The npm package answers the path of its binary, or fails when the binary was never installed.
  if ! ELECTRON="$(node -e 'process.stdout.write(require("electron"))' 2>/dev/null)" || [ ! -x "$ELECTRON" ]; then
    echo "The Electron runtime is not installed. Install it (npm rebuild electron, without ELECTRON_SKIP_BINARY_DOWNLOAD) or set ELECTRON to its executable." >&2
    exit 1
  fi
fi

echo "Building the interface..."
npx vite build --logLevel warn
echo "Bundling the shell for Electron..."
npx tsx shell/host/electron/bundle.ts
# The folder, not its script: the runtime reads the program's name from the manifest there.
exec "$ELECTRON" .electron-build "$@"
