import { inject } from 'vitest';

export interface SharedBackend {
  serverURL: string;
  appId: string;
  masterKey: string;
}

/**
 * The backend of this test worker. Each worker has its own, on a database of its own, so that files
 * running side by side never see each other's settings or counts; the files of one worker run one
 * after another on it.
 */
export function sharedBackend(): SharedBackend {
  const backends = inject('backends');
  const worker = Number(process.env['VITEST_POOL_ID'] ?? '1');
  return backends[(worker - 1) % backends.length]!;
}
