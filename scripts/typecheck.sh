#!/usr/bin/env bash
# Type-checks every type world that tsconfig.json lists, side by side, and prints the errors of
# each failing one under its file name. Each project is checked on its own (`tsc -p`): `tsc -b`
# would call a project up to date when only a file it imports from another world has changed.
set -uo pipefail
cd "$(dirname "$0")/.."
mapfile -t projects < <(node -e "
  const ts = require('typescript');
  const { config, error } = ts.readConfigFile('tsconfig.json', ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  for (const reference of config.references) console.log(reference.path);
") || exit 1
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
pids=()
for i in "${!projects[@]}"; do
  node_modules/.bin/tsc --noEmit -p "${projects[$i]}" >"$out/$i" 2>&1 &
  pids+=($!)
done
status=0
for i in "${!projects[@]}"; do
  if ! wait "${pids[$i]}"; then
    status=1
    echo "-- ${projects[$i]}"
    cat "$out/$i"
  fi
done
[ $status -eq 0 ] && echo "${#projects[@]} type worlds clean"
exit $status
