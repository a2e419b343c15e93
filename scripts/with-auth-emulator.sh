#!/usr/bin/env bash
# Runs a command while the Firebase Auth emulator listens on a free loopback
# port (NUVIRA_AUTH_EMULATOR_PORT to choose one), with FIREBASE_AUTH_EMULATOR_HOST
# set for it, so two runs on one machine do not collide. Installs firebase-tools into
# .tools/firebase-tools on first use (the only step that needs the network);
# the emulator itself is pure Node and runs offline, with a demo project.
#
#   scripts/with-auth-emulator.sh npx vitest run --project node src/platform/firebase
#   scripts/with-auth-emulator.sh --install-only     (installs firebase-tools, runs nothing)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
TOOLS="$ROOT/.tools/firebase-tools"
VERSION="16.0.1"
FIREBASE="$TOOLS/node_modules/.bin/firebase"

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

installed="$(node -p "try { require('$TOOLS/node_modules/firebase-tools/package.json').version } catch { '' }")"
if [ "$installed" != "$VERSION" ]; then
  echo "Installing firebase-tools $VERSION into $TOOLS ..." >&2
  mkdir -p "$TOOLS"
  npm install --prefix "$TOOLS" --no-save --no-audit --no-fund --loglevel=error "firebase-tools@$VERSION" >&2
fi

[ "$1" = "--install-only" ] && exit 0

cd "$ROOT"
free_port() { node "$ROOT/scripts/free-port.mjs"; }
PORT="${NUVIRA_AUTH_EMULATOR_PORT:-$(free_port)}"
# The emulator's own hub and log ports are fixed by default too: free ones, in
# a copy of firebase.json beside it (its rule file paths are relative to it).
CONFIG="$ROOT/.firebase-emulator-$$.json"
trap 'rm -f "$CONFIG"' EXIT
node -e '
  const [file, auth, hub, logging] = process.argv.slice(1);
  const config = JSON.parse(require("fs").readFileSync(file, "utf8"));
  config.emulators.auth.port = Number(auth);
  config.emulators.hub = { host: "127.0.0.1", port: Number(hub) };
  config.emulators.logging = { host: "127.0.0.1", port: Number(logging) };
  process.stdout.write(JSON.stringify(config, null, 2));
' "$ROOT/firebase.json" "$PORT" "$(free_port)" "$(free_port)" >"$CONFIG"
export FIREBASE_AUTH_EMULATOR_HOST="127.0.0.1:$PORT"
# No update checks or usage reporting: nothing but loopback while the emulator runs.
export NO_UPDATE_NOTIFIER=1 CI="${CI:-true}"
"$FIREBASE" emulators:exec --config "$CONFIG" --only auth --project demo-nuvira "$(printf '%q ' "$@")"
