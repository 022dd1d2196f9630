export declare function appBuildStamp(appDir: string, settings: Record<string, string | undefined>): string;
export declare function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): void;
export declare function withLock<T>(lockDir: string, task: () => Promise<T>): Promise<T>;
/** Runs `npm ci` when the lock file is newer than the installed packages. */
export declare function ensureInstalled(
  runner?: (command: string, args: string[], options: { env: NodeJS.ProcessEnv }) => unknown,
): void | Promise<void>;
