// A class of the benchmarks alone, added to the schema of the backends they start (never to the
// shipped one): a client's own create of a class without triggers, the peer of the purchase that is
// closest to it (a signed-in user's insert) beside the operator's plain insert with the master key.
import type { ClassDef } from '../src/schema/classes.ts';
import { none } from '../src/schema/permissions.ts';

export const BENCH_NOTE = 'BenchNote';

export const benchClasses: ClassDef[] = [
  {
    className: BENCH_NOTE,
    fields: { title: { type: 'String' }, content: { type: 'String' } },
    classLevelPermissions: {
      find: none,
      count: none,
      get: none,
      create: { requiresAuthentication: true },
      update: none,
      delete: none,
      addField: none,
      protectedFields: {},
    },
  },
];
