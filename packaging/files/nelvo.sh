#!/bin/sh
# Starts the built Nelvo, with the same options as `npm start -- ...`.
# The runtime shipped beside the program is used when there is one (the Debian package carries
# its own), else the `node` on the PATH, which must be Node.js 20 or later.
set -e
root=$(dirname "$(dirname "$(readlink -f "$0")")")
if [ -x "$root/runtime/node" ]; then
  exec "$root/runtime/node" "$root/lib/nelvo.mjs" "$@"
fi
if ! command -v node >/dev/null 2>&1; then
  echo "Nelvo needs Node.js 20 or later, and there is no node on the PATH." >&2
  exit 1
fi
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -lt 20 ]; then
  echo "Nelvo needs Node.js 20 or later; the node on the PATH is $(node --version)." >&2
  exit 1
fi
exec node "$root/lib/nelvo.mjs" "$@"
