import { createRequire } from 'node:module';
import { Parse } from '../parse.ts';

// The running Parse Server's controllers, for what its public API does not offer: file addresses
// inside stored records, and announcing a change written in SQL to LiveQuery.
const require = createRequire(import.meta.url);

interface FilesController {
  expandFilesInObject(config: unknown, object: unknown): Promise<void>;
}
export interface LiveQueryController {
  onAfterSave(className: string, current: Parse.Object, original: Parse.Object, perms: unknown): void;
}
interface AppEntry {
  publicServerURL?: string;
  filesController?: FilesController;
  liveQueryController?: LiveQueryController;
}
interface ParseConfig {
  filesController: FilesController;
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
}

const { AppCache } = require('parse-server/lib/cache.js') as {
  AppCache: { get(appId: string): AppEntry | undefined };
};
const Config = require('parse-server/lib/Config.js') as { get(appId: string, mount?: string): ParseConfig };

// Building a Config is not cheap; keep one per running server (a new server is a new cache entry).
// The schema is locked (defined at start), so the class-level permissions of Balance are kept too.
interface Current {
  entry: AppEntry;
  config: ParseConfig;
  balancePermissions?: Promise<unknown>;
}
let cached: Current | undefined;

function current(): Current {
  const appId = Parse.applicationId ?? '';
  const entry = AppCache.get(appId);
  if (!entry) throw new Error('Parse Server is not running');
  if (cached?.entry !== entry) cached = { entry, config: Config.get(appId, entry.publicServerURL) };
  return cached;
}

/** Fills in the public addresses of the files of a record (one level deep, as Parse does). */
export async function withFileUrls<T extends object>(record: T): Promise<T> {
  const { config } = current();
  await config.filesController.expandFilesInObject(config, record);
  return record;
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
