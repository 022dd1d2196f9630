/**
 * Types the settings loader and root path for TypeScript callers.
 */
export declare const rootDir: string;
export declare function loadSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
