#!/usr/bin/env bash
# The one test command: static checks, unit and service tests, both bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n=== %s\n' "$1"; }
step typecheck; npm run --silent typecheck
step lint; npm run --silent lint
# Offline on purpose: the SDK's own version table, the same on every machine.
step "sdk versions"; EXPO_OFFLINE=1 npx expo install --check
step "android build check"; node --import tsx scripts/check-android.ts
step "app tests"; npx jest --ci
step "service tests"; npm run --silent test:server
step "android bundle"; npx expo export --platform android --output-dir dist-android >/dev/null
step "web bundle"; npx expo export --platform web --output-dir dist-web >/dev/null
step "browser tests"; npm run --silent test:e2e
