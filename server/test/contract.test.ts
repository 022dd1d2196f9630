// The contract between the app and the backend: the type check refuses either side answering or
// reading another shape than the contract says, and the backend refuses an answer that strays from it
// at run time.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { answerProblem } from '@sendaro/contract';
import { describe, expect, it } from 'vitest';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(serverDir, '..', 'app');

/**
 * The type errors of one source file, checked beside the real code of one side: as if it were the
 * file `probe` of the project of `tsconfig`.
 */
function typeErrors(tsconfig: string, probe: string, source: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  )!;
  const host = ts.createCompilerHost(config.options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) =>
    name === probe ? ts.createSourceFile(name, source, version) : read(name, version, ...rest);
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === probe || exists(name);
  const program = ts.createProgram([probe], config.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}
const backendErrors = (source: string) =>
  typeErrors(join(serverDir, 'tsconfig.json'), join(serverDir, 'test', 'contract-probe.ts'), source);
const appErrors = (source: string) =>
  typeErrors(
    join(appDir, 'tsconfig.app.json'),
    join(appDir, 'src', 'app', 'models', 'contract-probe.ts'),
    source,
  );

describe('the type check', () => {
  it('holds the backend to the answer the contract gives a function', { timeout: 60_000 }, () => {
    const define = (answer: string) => `
      import { defineFunction } from '../src/cloud/define.ts';
      defineFunction('findRecipient', async () => (${answer}));`;
    expect(backendErrors(define(`{ name: 'Sara' }`))).toEqual([]);
    // The backend alone changes the answer: the name as a number, or a field renamed.
    expect(backendErrors(define(`{ name: 5 }`)).join('\n')).toMatch(/not assignable/);
    expect(backendErrors(define(`{ fullName: 'Sara' }`)).join('\n')).toMatch(/not assignable|fullName/);
  });

  it(
    'holds the app to the answer and the parameters the contract gives a function',
    { timeout: 60_000 },
    () => {
      const call = (name: string, params: string, shape: string) => `
      import { answer, runCloud } from './cloud';
      import { Balance } from './balance';
      export const balance = Balance;
      export const call = () => runCloud('${name}', ${params}, ${shape});`;
      expect(appErrors(call('getBalance', '{}', 'answer.instance(Balance)'))).toEqual([]);
      // The app alone reads another answer, or sends another parameter.
      expect(appErrors(call('getBalance', '{}', 'answer.number')).join('\n')).toMatch(/not assignable/);
      expect(appErrors(call('findRecipient', '{ user: "x" }', 'answer.ignored')).join('\n')).toMatch(
        /not assignable|does not exist/,
      );
      expect(appErrors(call('noSuchFunction', '{}', 'answer.ignored')).join('\n')).toMatch(/not assignable/);
    },
  );
});

describe('the stored money records', () => {
  const holds = (attributes: string, className: string) => `
    import type { StoredFieldName } from '@sendaro/contract';
    import type { ${attributes} } from './${className.toLowerCase()}';
    type Unstored = Exclude<keyof ${attributes}, StoredFieldName<'${className}'> | 'objectId' | 'createdAt' | 'updatedAt' | 'ACL'>;
    export const unstored: [Unstored] extends [never] ? true : Unstored = true;`;

  it('hold every field the app reads of an Order, a Balance and a Transaction', { timeout: 60_000 }, () => {
    for (const [attributes, className] of [
      ['OrderAttributes', 'Order'],
      ['BalanceAttributes', 'Balance'],
      ['TransactionAttributes', 'Transaction'],
    ]) {
      expect(appErrors(holds(attributes!, className!)), className).toEqual([]);
    }
    // A field the app would read that the backend does not store is named by the type check.
    const extra = holds('OrderAttributes', 'Order').replace(
      'keyof OrderAttributes',
      'keyof (OrderAttributes & { giftWrap: boolean })',
    );
    expect(appErrors(extra).join('\n')).toMatch(/giftWrap/);
  });
});

describe('an answer checked at run time', () => {
  it.each([
    ['findRecipient', { name: 'Sara' }, undefined],
    ['findRecipient', { name: 5 }, /name/],
    ['createTransaction', {}, /balance/],
    ['getBalance', { className: 'Balance' }, undefined],
    ['getBalance', { className: 'Wallet' }, /not a Balance/],
    ['getBalance', null, /not a Balance/],
    ['getAppConfig', null, undefined],
    ['getTransactions', [{ className: 'Transaction' }, { className: 'Order' }], /1: not a Transaction/],
  ] as const)('%s answering %j: %s', (name, value, problem) => {
    const found = answerProblem(name, value);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
