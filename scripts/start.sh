#!/usr/bin/env bash
# Installs, builds the app and starts the stand-in server serving it (PORT, default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts
