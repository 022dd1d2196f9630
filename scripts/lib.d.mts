export declare function appBuildStamp(appDir: string, settings: Record<string, string | undefined>): string;
