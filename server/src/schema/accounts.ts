import type { ClassDef } from './classes.ts';

// Server-only classes of the accounts domain.
export const accountClasses: ClassDef[] = [];
