// Test-only: the crash-recovery test kills the server at a named step of a purchase to prove that a
// restart puts the money right. The variable is ignored in production.

export type CrashStep = 'before-charge' | 'before-commit' | 'after-charge' | 'after-refund';

const ENV = 'SENDARO_TEST_ONLY_CRASH_AT';

export function testOnlyCrashAt(step: CrashStep): void {
  if (process.env['NODE_ENV'] === 'production') return;
  if (process.env[ENV] === step) process.kill(process.pid, 'SIGKILL');
}
