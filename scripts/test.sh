#!/usr/bin/env bash
# `npm test`: everything CI runs. Ends with "tests: N passed, N failed, N skipped".
set -uo pipefail
cd "$(dirname "$0")/.."
# Several checkouts on one machine take turns: two suites side by side already starve each other's software
# GL Chromium until the end-to-end tests time out.
lock="${TAMSEL_TEST_LOCK:-${TMPDIR:-/tmp}/tamsel-test.lock}"
if [ -z "${TAMSEL_TEST_LOCKED:-}" ] && command -v flock >/dev/null; then
  flock -n "$lock.1" true || echo "== waiting for another test run on this machine"
  # flock holds the lock itself (-o), so a process the run leaves behind cannot keep it.
  TAMSEL_TEST_LOCKED=1 exec flock -o "$lock.1" bash "$0" "$@"
fi
start=$SECONDS; step() { echo "== $1 ($((SECONDS - start))s)"; }
status=0
# The same checks as `npm run typecheck` and `npm run lint` (which includes the format check), so they cannot drift.
step "typecheck"; npm run -s typecheck || status=1
step "lint and format"; npm run -s lint || status=1
step "build";  node scripts/build.mjs || exit 1
rm -rf .ci-out && mkdir -p .ci-out
step "unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.ci-out/unit.json || status=1
step "end-to-end tests"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.ci-out/e2e.json || status=1
step "done"
node scripts/summary.mjs .ci-out/unit.json .ci-out/e2e.json || status=1
exit $status
