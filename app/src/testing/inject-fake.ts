import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/**
 * The fake a test provided in place of a service, typed as that fake: checked rather than cast, so a
 * test whose providers left the real service in place fails here, naming both.
 */
export function injectFake<F>(token: ProviderToken<unknown>, fake: abstract new (...args: never[]) => F): F {
  const value: unknown = TestBed.inject(token);
  if (value instanceof fake) return value;
  const name = (token as { name?: string }).name ?? String(token);
  throw new Error(
    `${name} is provided as ${(value as object)?.constructor?.name ?? value}, not ${fake.name}`,
  );
}
