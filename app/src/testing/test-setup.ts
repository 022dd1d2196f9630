import { MemoryTranslateLoader } from './memory-translate-loader';

// Gaps of happy-dom that the real browsers do not have.

// `document.dir` mirrors the root element's `dir`; Ionic's icons read it to mirror arrows in RTL, and
// without it they throw while rendering.
if (document.dir === undefined) {
  Object.defineProperty(document, 'dir', {
    configurable: true,
    get: () => document.documentElement.dir,
    set: (value: string) => (document.documentElement.dir = value),
  });
}

// Test files share a worker: a translation table one file sets must not reach the next one, whose
// toasts would then read translated where it expects the bare keys.
afterEach(() => {
  MemoryTranslateLoader.tables = {};
});
