// Everything this backend takes from Parse Server's private parts, in one place: the Postgres
// adapter's client (money moves in our own SQL transactions), its insert of an order the purchase
// already stored with its charge, the file addresses inside stored
// records, announcing a change written in SQL to LiveQuery, the names of the registered cloud code,
// the folder of its file-system adapter, and its shutdown of a server it did not start. None of it is public API, so parse-server is pinned to an exact version in package.json;
// `parseInternalsProblems` lists what a new version no longer offers (test/parse-internals.test.ts
// runs it, and so does every start).
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Parse } from './parse.ts';

const require = createRequire(import.meta.url);
// Parse Server's own dependencies, as it resolves them.
const fromParseServer = createRequire(require.resolve('parse-server'));

/** The pg-promise database of Parse's Postgres adapter, as the SQL helpers use it. */
export interface PgClient {
  none(query: string, values?: unknown): Promise<null>;
  oneOrNone<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T | null>;
  one<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T>;
  any<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T[]>;
  tx<T>(callback: (tx: PgClient) => Promise<T>): Promise<T>;
}

interface FilesController {
  expandFilesInObject(config: unknown, object: unknown): Promise<void>;
}
/** What LiveQuery's publisher reads of a saved object: its JSON with className (as `_toFullJSON` gives it). */
export interface PublishedObject {
  _toFullJSON(): Record<string, unknown>;
}
export interface LiveQueryController {
  onAfterSave(className: string, current: PublishedObject, original: PublishedObject, perms: unknown): void;
}
type CreateObject = (
  className: string,
  schema: unknown,
  object: Record<string, unknown>,
  ...rest: unknown[]
) => Promise<unknown>;
interface StorageAdapter {
  _client?: PgClient;
  createObject?: CreateObject;
}
interface AppEntry {
  publicServerURL?: string;
  databaseController?: { adapter: StorageAdapter };
  filesController?: FilesController;
  liveQueryController?: LiveQueryController;
}
interface ParseConfig {
  filesController: FilesController;
  fileKey?: string;
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
}

const { AppCache } = require('parse-server/lib/cache.js') as {
  AppCache?: { get(appId: string): AppEntry | undefined };
};
const Config = require('parse-server/lib/Config.js') as {
  get?(appId: string, mount?: string): ParseConfig;
};
const triggers = require('parse-server/lib/triggers.js') as {
  getFunctionNames?(appId: string): Iterable<string>;
  getTrigger?(className: string, type: string, appId: string): unknown;
};

const FileSystemAdapter = fromParseServer('@parse/fs-files-adapter') as {
  new (options?: object): object;
  prototype: { _getApplicationDir?: unknown };
};

const appId = () => Parse.applicationId ?? '';

/**
 * Parse's file-system adapter, keeping the files under `dir`: by itself it uses "./files" of the
 * working folder, wherever the server is started from.
 */
export function createFilesAdapter(dir: string): object {
  mkdirSync(dir, { recursive: true });
  const adapter = new FileSystemAdapter() as { _getApplicationDir: () => string };
  adapter._getApplicationDir = () => dir;
  return adapter;
}

/**
 * Parse closes the HTTP server it believes it started, then its database pool and its cache. Parse
 * Server is mounted on our own servers, which the caller has closed already: it is given a stand-in
 * that is closed (the real one would answer a second close with an error Parse logs).
 */
export function shutDownParseServer(parseServer: { handleShutdown(): Promise<void> }): Promise<void> {
  const closedServer = { close: (done: (error?: Error) => void) => done() };
  Object.assign(parseServer, { server: closedServer });
  return parseServer.handleShutdown();
}

function entry(): AppEntry {
  const found = AppCache?.get(appId());
  if (!found) throw new Error('Parse Server is not running');
  return found;
}

/** The adapter's client of the running server (read from the app cache: no Config per query). */
export function pgClient(): PgClient {
  const client = entry().databaseController?.adapter._client;
  if (!client) throw new Error('The database is not a PostgreSQL database');
  return client;
}

// Orders a purchase stored in the transaction that charged them, with the time they were stored:
// Parse's create of the same object answers with that time and does not insert it again.
const storedOrders = new Map<string, string>();
const wrapped = new WeakSet<object>();

type Create = (className: string, object: Record<string, unknown>, ...rest: unknown[]) => Promise<unknown>;
const DatabaseController = require('parse-server/lib/Controllers/DatabaseController.js') as {
  prototype: { create?: Create };
};

function wrapCreates(adapter: StorageAdapter): void {
  const proto = DatabaseController.prototype;
  const create = proto.create;
  if (create && !wrapped.has(proto)) {
    wrapped.add(proto);
    proto.create = function (className, object, ...rest) {
      const at = className === 'Order' ? storedOrders.get(String(object['objectId'])) : undefined;
      // The request's own data: its answer carries these times.
      if (at) Object.assign(object, { createdAt: at, updatedAt: at });
      return create.call(this, className, object, ...rest);
    };
  }
  const createObject = adapter.createObject;
  if (createObject && !wrapped.has(adapter)) {
    wrapped.add(adapter);
    adapter.createObject = async function (className, schema, object, ...rest) {
      const id = object['objectId'];
      if (className === 'Order' && typeof id === 'string' && storedOrders.delete(id))
        return { ops: [object] };
      return createObject.call(this, className, schema, object, ...rest);
    };
  }
}

/**
 * The order `orderId` is already stored (with its charge, in one transaction) at `createdAt` (ISO):
 * Parse's create of it, which follows its beforeSave, must not insert it again.
 */
export function orderStoredByLedger(orderId: string, createdAt: string): void {
  const adapter = entry().databaseController?.adapter;
  if (!adapter?.createObject || !DatabaseController.prototype.create)
    throw new Error('This Parse Server cannot be told an order is stored');
  wrapCreates(adapter);
  storedOrders.set(orderId, createdAt);
}

// Building a Config is not cheap; keep one per running server (a new server is a new cache entry).
// The schema is locked (defined at start), so the class-level permissions of Balance are kept too.
interface Current {
  entry: AppEntry;
  config: ParseConfig;
  balancePermissions?: Promise<unknown>;
  filesUrl?: Promise<string | undefined>;
}
let cached: Current | undefined;

function current(): Current {
  const found = entry();
  if (cached?.entry !== found) cached = { entry: found, config: Config.get!(appId(), found.publicServerURL) };
  return cached;
}

/** Fills in the public addresses of the files of a record (one level deep, as Parse does). */
export async function withFileUrls<T extends object>(record: T): Promise<T> {
  const { config } = current();
  await config.filesController.expandFilesInObject(config, record);
  return record;
}

/**
 * The address a stored file's name is appended to (encoded as encodeURIComponent does), so that SQL
 * can write file values as Parse would; undefined when the files adapter does otherwise.
 */
export function filesUrlPrefix(): Promise<string | undefined> {
  const state = current();
  state.filesUrl ??= (async () => {
    if (state.config.fileKey !== undefined) return undefined;
    const names = ['a', "b@ c~é(')_-.!*+%/"];
    const probe = Object.fromEntries(names.map((name, i) => [`f${i}`, { __type: 'File', name }]));
    await withFileUrls(probe);
    const urls = Object.values(probe).map((file) => (file as { url?: unknown }).url);
    const first = urls[0];
    if (typeof first !== 'string' || !first.endsWith('/a')) return undefined;
    const prefix = first.slice(0, -1);
    return names.every((name, i) => urls[i] === prefix + encodeURIComponent(name)) ? prefix : undefined;
  })();
  state.filesUrl.catch(() => (state.filesUrl = undefined));
  return state.filesUrl;
}

export function liveQuery(): { controller?: LiveQueryController; balancePermissions(): Promise<unknown> } {
  const state = current();
  return {
    controller: state.entry.liveQueryController,
    balancePermissions() {
      state.balancePermissions ??= state.config.database
        .loadSchema()
        .then((schema) => schema.getClassLevelPermissions('Balance'));
      // A failed load is not kept.
      state.balancePermissions.catch(() => (state.balancePermissions = undefined));
      return state.balancePermissions;
    },
  };
}

/** The cloud functions and the triggers named in `withTriggers` ("Order beforeSave") the server has. */
export function registeredCloud(forAppId: string, withTriggers: [string, string][] = []): string[] {
  const names = [...(triggers.getFunctionNames?.(forAppId) ?? [])];
  for (const [className, type] of withTriggers) {
    if (triggers.getTrigger?.(className, type, forAppId)) names.push(`${type} ${className}`);
  }
  return names;
}

const isFunction = (value: unknown) => typeof value === 'function';

/**
 * What of the above the installed Parse Server no longer offers, in words; empty when all is there.
 * Call it while a server with LiveQuery runs on the Postgres adapter.
 */
export function parseInternalsProblems(): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  check(isFunction(AppCache?.get), 'parse-server/lib/cache.js exports AppCache with get()');
  check(isFunction(Config.get), 'parse-server/lib/Config.js exports get()');
  check(isFunction(triggers.getFunctionNames), 'parse-server/lib/triggers.js exports getFunctionNames()');
  check(isFunction(triggers.getTrigger), 'parse-server/lib/triggers.js exports getTrigger()');
  check(
    isFunction(DatabaseController.prototype.create),
    'parse-server/lib/Controllers/DatabaseController.js exports a class with create()',
  );
  check(
    isFunction(FileSystemAdapter.prototype._getApplicationDir),
    '@parse/fs-files-adapter has _getApplicationDir()',
  );
  if (problems.length) return problems;
  const app = AppCache!.get(appId());
  check(!!app, 'the app cache has an entry under the application id');
  if (!app) return problems;
  const client = app.databaseController?.adapter._client;
  check(
    isFunction(client?.one) && isFunction(client?.tx),
    'the cache entry has databaseController.adapter._client (pg-promise, with one() and tx())',
  );
  check(
    isFunction(app.databaseController?.adapter.createObject),
    'the cache entry has databaseController.adapter.createObject()',
  );
  check(
    isFunction(app.liveQueryController?.onAfterSave),
    'the cache entry has liveQueryController.onAfterSave()',
  );
  const config = Config.get!(appId(), app.publicServerURL);
  check(
    isFunction(config.filesController?.expandFilesInObject),
    'Config has filesController.expandFilesInObject()',
  );
  check(isFunction(config.database?.loadSchema), 'Config has database.loadSchema()');
  return problems;
}

/** Throws, naming every missing piece, when the installed Parse Server moved what this module uses. */
export function assertParseInternals(): void {
  const problems = parseInternalsProblems();
  if (problems.length) {
    throw new Error(
      `This Parse Server no longer offers what server/src/parse-internals.ts relies on:\n- ${problems.join('\n- ')}`,
    );
  }
}

/**
 * Parse's LiveQuery server closes its Redis subscriber twice on shutdown and logs the second close's
 * "client is closed" as an error: the subscriber is given a close that runs once.
 */
export function shutDownLiveQuery(liveQuery: { shutdown(): Promise<void> }): Promise<void> {
  const subscriber = (liveQuery as { subscriber?: { close?: () => Promise<unknown> } }).subscriber;
  const close = subscriber?.close?.bind(subscriber);
  if (subscriber && close) {
    let closing: Promise<unknown> | undefined;
    subscriber.close = () => (closing ??= close());
  }
  return liveQuery.shutdown();
}
