// Test-only: the crash-recovery test kills the server at a named step of a purchase to prove that a
// restart puts the money right. The variable is ignored in production.

export type CrashStep = 'before-charge' | 'before-commit' | 'after-charge' | 'after-refund';

const ENV = 'SENDARO_TEST_ONLY_CRASH_AT';

export function testOnlyCrashesAt(step: CrashStep): boolean {
  return process.env['NODE_ENV'] !== 'production' && process.env[ENV] === step;
}

export function testOnlyCrashAt(step: CrashStep): void {
  if (testOnlyCrashesAt(step)) process.kill(process.pid, 'SIGKILL');
}
