import type { ClassDef } from './classes.ts';
import { serverOnly } from './permissions.ts';

// Classes of the accounts domain. The PIN and the password-reset codes live only here, as slow
// salted hashes, out of every client's reach.
export const accountClasses: ClassDef[] = [
  {
    className: 'UserPin',
    fields: {
      user: { type: 'Pointer', targetClass: '_User' },
      hash: { type: 'String' },
      failures: { type: 'Number' },
      failuresSince: { type: 'Date' },
      // Where confirmations were kept before they were kept per session (no longer written).
      confirmedAt: { type: 'Date' },
      confirmedSession: { type: 'String' },
      confirmedFor: { type: 'String' },
    },
    classLevelPermissions: serverOnly,
  },
  {
    // A right PIN, confirmed in one session (the hash of its token) for one scope ("" for none).
    className: 'PinConfirmation',
    fields: {
      user: { type: 'String' },
      session: { type: 'String' },
      scope: { type: 'String' },
      confirmedAt: { type: 'Date' },
    },
    classLevelPermissions: serverOnly,
  },
  {
    className: 'VerificationCode',
    fields: {
      user: { type: 'Pointer', targetClass: '_User' },
      codeHash: { type: 'String' },
      expiresAt: { type: 'Date' },
      attempts: { type: 'Number' },
    },
    classLevelPermissions: serverOnly,
  },
  {
    // The push plugin registers the device (create) and the app links it to its user (update); a
    // trigger checks the link. Nobody but the server lists or reads installations.
    className: '_Installation',
    fields: { user: { type: 'Pointer', targetClass: '_User' } },
    classLevelPermissions: {
      ...serverOnly,
      create: { '*': true },
      update: { '*': true },
    },
  },
  // Parse's own classes that the app does not use as a client: nobody but the server and operators
  // reads or writes them (sign-in, sign-out and the session checks run with the server's powers).
  { className: '_Role', fields: {}, classLevelPermissions: serverOnly },
  { className: '_Session', fields: {}, classLevelPermissions: serverOnly },
  { className: '_Product', fields: {}, classLevelPermissions: serverOnly },
];

// One PIN and one live reset code per user, one PIN confirmation per session and scope.
export const accountConstraints = [
  `CREATE UNIQUE INDEX IF NOT EXISTS "pin_confirmation_one_per_scope" ON "PinConfirmation" ("user", "session", "scope")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "user_pin_one_per_user" ON "UserPin" ("user")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "verification_code_one_per_user" ON "VerificationCode" ("user")`,
];
