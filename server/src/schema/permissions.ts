import type { ClassLevelPermissions } from './classes.ts';

// A module of its own: classes.ts imports the domain schemas while it is still being evaluated, so
// they cannot take these from it.

export const none: Record<string, boolean> = {};

/** Reached only through cloud functions and the master key. */
export const serverOnly: ClassLevelPermissions = {
  find: none,
  count: none,
  get: none,
  create: none,
  update: none,
  delete: none,
  addField: none,
  protectedFields: {},
};
