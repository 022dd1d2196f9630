export declare function appBuildStamp(appDir: string, settings: Record<string, string | undefined>): string;
export declare function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): void;
export declare function withLock<T>(lockDir: string, task: () => Promise<T>): Promise<T>;
