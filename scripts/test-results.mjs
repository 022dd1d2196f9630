// What `npm test` counts: the tests each runner reports in its summary (Vitest's "Tests  3 failed |
// 120 passed (123)", Playwright's "  40 passed (1.2m)" and "  2 failed"); a step without a test
// runner (lint, type checks, the phone projects) counts as one check. A step that failed without
// reporting a failed test (a crash, a type error) counts one failure more, so that it never adds up
// to "0 failed".

const vitestSummary = /^\s*Tests\s+(.+)\(\d+\)\s*$/;
const playwrightSummary = /^\s+(\d+) (passed|failed|flaky|skipped|did not run|interrupted)\b/;

/** Passed and failed tests in one step's output; `ok` is whether the step ended well. */
export function countResults(output, ok) {
  let passed = 0;
  let failed = 0;
  let reported = false;
  for (const line of output.split(/\r?\n/)) {
    const vitest = vitestSummary.exec(line);
    if (vitest) {
      reported = true;
      for (const [, count, kind] of vitest[1].matchAll(/(\d+) (passed|failed)/g)) {
        if (kind === 'passed') passed += Number(count);
        else failed += Number(count);
      }
      continue;
    }
    const playwright = playwrightSummary.exec(line);
    if (playwright) {
      reported = true;
      const count = Number(playwright[1]);
      if (playwright[2] === 'passed') passed += count;
      // A test that passed only on a retry is a failure here: CI must not learn to live with it.
      else if (playwright[2] === 'failed' || playwright[2] === 'flaky' || playwright[2] === 'interrupted')
        failed += count;
    }
  }
  if (!reported) return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  if (!ok && failed === 0) failed = 1;
  return { passed, failed };
}

export function formatDuration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} min`;
}
