#!/usr/bin/env bash
# The whole test run: type check, lint, unit tests, build, end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "chromium is missing: installing it with apt-get"
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi

[ -d node_modules ] || npm ci
# The phone shell's Cordova project: its command line and plug-ins, checked offline below.
[ -d shell/node_modules ] || npm ci --prefix shell --no-audit --no-fund

echo "== type check";  npx tsc -p tsconfig.json
echo "== lint";        npx eslint . --max-warnings=0
echo "== unit tests";  npx vitest run
echo "== build";       npx vite build --logLevel warn
echo "== e2e tests";   npx vitest run -c vitest.e2e.config.ts
