import { KeyValueStore } from '../app/platform/key-value-store';

/** In-memory device store for tests; keys listed in `failing` reject every read and write. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  readonly failing = new Set<string>();

  override async get(key: string): Promise<string | undefined> {
    if (this.failing.has(key)) throw new Error(`store unavailable: ${key}`);
    return this.values.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    if (this.failing.has(key)) throw new Error(`store unavailable: ${key}`);
    this.values.set(key, value);
  }
}
