// The last line of `npm test` is what CI reads: every runner's summary must be counted, and a step
// that failed must never add up to "0 failed".
import { describe, expect, it } from 'vitest';
import { countResults } from '../../scripts/test-results.mjs';

describe("the tests counted from a step's output", () => {
  it.each([
    ['a Vitest run', ' Test Files  72 passed (72)\n      Tests  736 passed (736)\n', true, 736, 0],
    ['a Vitest run with failures', '      Tests  2 failed | 1 skipped | 40 passed (43)\n', false, 40, 2],
    ['two Vitest runs in one step', '      Tests  3 passed (3)\nx\n      Tests  4 passed (4)\n', true, 7, 0],
    [
      'a Playwright run',
      '  ✓  3 [chromium] › tests/a.e2e.ts:4:1 › opens (2.1s)\n\n  45 passed (2.3m)\n',
      true,
      45,
      0,
    ],
    [
      'a Playwright run with a failure and a flaky test',
      '  1 failed\n    [chromium] › a\n  1 flaky\n  43 passed (2.3m)\n',
      false,
      43,
      2,
    ],
    ['a check without a runner', 'All matched files use Prettier code style!\n', true, 1, 0],
    ['a failed check without a runner', 'error TS2322: nope\n', false, 0, 1],
    [
      'a runner that crashed after passing tests',
      '      Tests  5 passed (5)\nSegmentation fault\n',
      false,
      5,
      1,
    ],
  ])('%s', (_name, output, ok, passed, failed) => {
    expect(countResults(output, ok)).toEqual({ passed, failed });
  });
});
