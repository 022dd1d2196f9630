export declare function countResults(output: string, ok: boolean): { passed: number; failed: number };
export declare function formatDuration(ms: number): string;
