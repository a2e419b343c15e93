#!/usr/bin/env bash
# Runs a command while the Cloud Firestore emulator listens on a free loopback
# port (NUVIRA_FIRESTORE_EMULATOR_PORT to choose one), enforcing
# firebase/firestore.rules, with FIRESTORE_EMULATOR_HOST set for it. The
# emulator is the jar of Debian's google-cloud-cli-firestore-emulator package
# (NUVIRA_FIRESTORE_EMULATOR_JAR names another), run directly on the installed
# Java; it needs no network. Where Java or the jar is missing, the command runs
# without the variable (its Firestore cases are skipped) after one line saying
# what to install.
#
#   scripts/with-firestore-emulator.sh npx vitest run --project node src/platform/firebase
#   scripts/with-firestore-emulator.sh --check   (exits 0 when the emulator can run here, else says why)
#
# The rules the emulator enforces are firebase/firestore.rules plus one
# test-only collection, contract_scratch, open to any signed-in caller (the
# document store contract's own documents), as the local test servers open it.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
JAR="${NUVIRA_FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}"
MAIN=com.google.cloud.datastore.emulator.firestore.CloudFirestore

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args...] | --check" >&2
  exit 2
fi

missing=""
if ! command -v java >/dev/null 2>&1; then
  missing="a Java runtime (apt-get install openjdk-17-jre-headless)"
elif [ ! -f "$JAR" ]; then
  missing="the emulator jar $JAR (apt-get install google-cloud-cli-firestore-emulator, from Google's Cloud SDK apt repository)"
fi

if [ "$1" = "--check" ]; then
  [ -z "$missing" ] && exit 0
  echo "The Firestore emulator cannot run here: install $missing." >&2
  exit 1
fi

if [ -n "$missing" ]; then
  echo "The Firestore emulator cannot run here, so the contract cases on it are skipped: install $missing." >&2
  unset FIRESTORE_EMULATOR_HOST
  exec "$@"
fi

cd "$ROOT"
free_port() { node "$ROOT/scripts/free-port.mjs"; }
PORT="${NUVIRA_FIRESTORE_EMULATOR_PORT:-$(free_port)}"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/nuvira-firestore-XXXXXX")"
RULES="$WORK/firestore.rules"
LOG="$WORK/emulator.log"
EMULATOR_PID=""
stop() {
  if [ -n "$EMULATOR_PID" ]; then
    kill "$EMULATOR_PID" 2>/dev/null || true
    wait "$EMULATOR_PID" 2>/dev/null || true
  fi
  rm -rf "$WORK"
}
trap stop EXIT

# The production rules with the scratch collection added inside the documents match.
node -e '
  const fs = require("fs");
  const [from, to] = process.argv.slice(1);
  const rules = fs.readFileSync(from, "utf8");
  const end = rules.lastIndexOf("}", rules.lastIndexOf("}") - 1);
  if (end < 0) throw new Error(`${from}: no closing braces`);
  const scratch = "match /contract_scratch/{document=**} {\n      allow read, write: if request.auth != null;\n    }\n  ";
  fs.writeFileSync(to, rules.slice(0, end) + scratch + rules.slice(end));
' "$ROOT/firebase/firestore.rules" "$RULES"

java -Duser.language=en -cp "$JAR" "$MAIN" start --host 127.0.0.1 --port "$PORT" \
  --websocket_port "$(free_port)" --rules "$RULES" >"$LOG" 2>&1 &
EMULATOR_PID=$!

# Ready once it answers on its port ("Ok"); a start that fails shows its log.
for _ in $(seq 1 300); do
  if node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "http://127.0.0.1:$PORT/" 2>/dev/null; then
    break
  fi
  if ! kill -0 "$EMULATOR_PID" 2>/dev/null; then
    echo "The Firestore emulator did not start:" >&2
    cat "$LOG" >&2
    exit 1
  fi
  sleep 0.1
done

export FIRESTORE_EMULATOR_HOST="127.0.0.1:$PORT"
set +e
"$@"
status=$?
set -e
exit "$status"
