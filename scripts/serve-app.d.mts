import type { Server } from 'node:http';

/** Serves a production build of the app from `root` on `port` (0 picks a free one). */
export function serveApp(root: string, port: number): Promise<Server>;
