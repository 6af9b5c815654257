#!/usr/bin/env bash
# Every suite: type check, lint, import layers, unit and component tests, build, browser tests.
# Ends with one line "N passed, N failed" over all of them; exits non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Kolkata

bash scripts/setup.sh --browser || { echo "set-up failed"; echo "0 passed, 1 failed"; exit 1; }

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
passed=0
failed=0

# A check without tests of its own counts as one.
check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "FAILED: $name"; fi
}

# A suite reports its own counts in a summary file.
suite() {
  local name=$1
  shift
  echo "== $name"
  local file="$tmp/$name.json"
  SUMMARY_FILE="$file" "$@"
  local rc=$?
  if [ -f "$file" ]; then
    local p f
    p=$(node -e "console.log(JSON.parse(require('fs').readFileSync('$file','utf8')).passed)")
    f=$(node -e "console.log(JSON.parse(require('fs').readFileSync('$file','utf8')).failed)")
    passed=$((passed + p))
    failed=$((failed + f))
    if [ "$rc" -ne 0 ] && [ "$f" -eq 0 ]; then failed=$((failed + 1)); fi
  else
    failed=$((failed + 1))
    echo "FAILED: $name reported nothing"
  fi
}

check typecheck npx tsc --noEmit -p tsconfig.json
check lint npx eslint . --max-warnings 0
check layers npx depcruise src server tests bench --config .dependency-cruiser.cjs --output-type err
check feature-folders npx depcruise src --config .dependency-cruiser-features.cjs --output-type err
suite unit npx vitest run
check build npx vite build --logLevel warn
check build-e2e npx vite build --mode e2e --outDir dist-e2e --logLevel warn
suite e2e npx tsx tests/e2e/run.ts

echo
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
