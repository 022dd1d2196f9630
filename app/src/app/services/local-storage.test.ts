import { TestBed } from '@angular/core/testing';

import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { KeyValueStore } from '../platform/key-value-store';
import { LocalStorage } from './local-storage';
import { injectFake } from '../../testing/inject-fake';

describe('LocalStorage', () => {
  let storage: LocalStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: MemoryKeyValueStore }],
    });
    storage = TestBed.inject(LocalStorage);
  });

  it('yields nothing for keys never written', async () => {
    expect([await storage.getLang(), await storage.getUnit(), await storage.getDefaultPrinter()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the default printer record whole', async () => {
    const printer = { name: 'PT-210', uuid: '00:11:22:33:44:55', class: 1664, paired: true };
    await storage.setDefaultPrinter(printer);
    expect(await storage.getDefaultPrinter()).toEqual(printer);
    expect(injectFake(KeyValueStore, MemoryKeyValueStore).values.get('printer')).toBe(
      JSON.stringify(printer),
    );
  });
});
