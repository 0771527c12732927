#!/usr/bin/env bash
# `npm test`: everything CI runs. Ends with "tests: N passed, N failed, N skipped".
set -uo pipefail
cd "$(dirname "$0")/.."
start=$SECONDS; step() { echo "== $1 ($((SECONDS - start))s)"; }
status=0
step "typecheck"
for project in tsconfig.node.json tsconfig.web.json tsconfig.e2e.json; do
  node node_modules/typescript-7/bin/tsc -p "$project" --noEmit || status=1
done
step "lint";   npx eslint . || status=1
step "format"; npx prettier --check . >/dev/null || { npx prettier --check . | tail -20; status=1; }
step "build";  node scripts/build.mjs || exit 1
rm -rf .ci-out && mkdir -p .ci-out
step "unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.ci-out/unit.json || status=1
step "end-to-end tests"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.ci-out/e2e.json || status=1
step "done"
node scripts/summary.mjs .ci-out/unit.json .ci-out/e2e.json || status=1
exit $status
