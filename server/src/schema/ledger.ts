import type { ClassDef } from './classes.ts';

// Server-only classes of the money domain.
export const ledgerClasses: ClassDef[] = [];
