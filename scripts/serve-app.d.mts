import type { Server } from 'node:http';

/** Serves a production build of the app from `root` on `port` (0 picks a free one). */
export function serveApp(root: string, port: number): Promise<Server>;

/** Whether a file of the build, by its path inside it, is named by its content (cached for good). */
export function isHashed(relativePath: string): boolean;
