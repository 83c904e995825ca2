#!/bin/sh
# Starts the built Nelvo, with the same options as `npm start -- ...`.
# The runtime shipped beside the program is used when there is one (the Debian package carries
# its own), else the `node` on the PATH, which must be Node.js 20 or later.
set -e
root=$(dirname "$(dirname "$(readlink -f "$0")")")
if [ -x "$root/runtime/node" ]; then
  exec "$root/runtime/node" "$root/lib/nelvo.mjs" "$@"
fi
exec node "$root/lib/nelvo.mjs" "$@"
