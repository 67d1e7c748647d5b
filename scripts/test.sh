#!/bin/sh
# The whole test run: type check, import-graph check, unit tests, then the end-to-end tests on a fresh build.
# Every stage runs even when an earlier one failed, so one run shows everything that is broken;
# the exit status is non-zero when any stage failed. The unit and end-to-end results are also
# written as JSON to test-results/ (read by .ci/run).
status=0
npm run typecheck || status=1
npm run check:imports || status=1
npm run test:unit -- --reporter=default --reporter=json --outputFile.json=test-results/vitest.json || status=1
npm run test:e2e || status=1
exit $status
