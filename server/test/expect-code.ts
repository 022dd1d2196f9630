import { expect } from 'vitest';

/**
 * Waits for the backend's refusal and checks its code (one of `code` when a list); gives its message.
 * A call that succeeds fails the test.
 */
export async function expectCode(promise: Promise<unknown>, code: number | number[]): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e as { code: number; message: string },
  );
  expect(error, `expected the backend to refuse with ${String(code)}`).toBeDefined();
  expect([code].flat(), error!.message).toContain(error!.code);
  return error!.message;
}
