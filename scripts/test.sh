#!/usr/bin/env bash
# Every check of the project, in order; stops at the first failure.
#   bash scripts/test.sh                   every group
#   bash scripts/test.sh lint typecheck    only those groups (npm run lint, npm run typecheck)
set -Eeuo pipefail
cd "$(dirname "$0")/.."

steps=()
current="start"
trap 'echo; echo "FAILED at step: $current"' ERR
step() {
  current="$1"
  echo
  echo "==> $1"
  steps+=("$1")
}

lint() {
  step "eslint"
  npx eslint .

  step "prettier"
  npx prettier --check .
}

typecheck() {
  step "typecheck (Android)"
  npx tsc -p tsconfig.check.android.json

  step "typecheck (web)"
  npx tsc -p tsconfig.check.web.json

  step "typecheck (Node: tests, simulator helpers, the Node platform and the bench)"
  npx tsc -p tsconfig.check.node.json

  step "typecheck (tools: browser tests, the simulator and its demo page, scripts)"
  npx tsc -p tsconfig.check.tools.json
}

unit() {
  step "jest (app and node)"
  npx jest
}

# The committed firmware image is a stand-in, which an Android release bundle refuses.
# This export only proves the Android bundle builds, so it alone sets the test override;
# the bundle goes to a scratch folder and is thrown away.
android() {
  step "expo export (Android, with the stand-in image allowed for this check only)"
  android_out="$(mktemp -d)"
  trap 'rm -rf "$android_out"' EXIT
  VORRINDEL_TEST_ALLOW_STANDIN=1 npx expo export --platform android --output-dir "$android_out"
}

# Built only when its sources changed since dist/ was last built (the rule npm start, the
# browser tests and the bench share).
web() {
  step "expo export (web)"
  node scripts/browser_road/web_export.js
}

browser() {
  step "browser tests"
  chromium_bin="$(bash scripts/ensure_chromium.sh)"
  CHROMIUM_PATH="$chromium_bin" npx jest --config e2e/jest.config.js
}

groups=("$@")
[ ${#groups[@]} -gt 0 ] || groups=(lint typecheck unit android web browser)
for group in "${groups[@]}"; do
  case "$group" in
    lint | typecheck | unit | android | web | browser) "$group" ;;
    *)
      echo "unknown group: $group (lint, typecheck, unit, android, web, browser)" >&2
      exit 2
      ;;
  esac
done

echo
summary="$(printf '%s; ' "${steps[@]}")"
echo "All ${#steps[@]} steps passed: ${summary%; }"
