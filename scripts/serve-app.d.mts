import type { Server } from 'node:http';
import type { Http2SecureServer } from 'node:http2';

/**
 * Serves a production build of the app from `root` on `port` (0 picks a free one); with `tls` (PEM
 * certificate and key) over HTTPS with HTTP/2, HTTP/1.1 for clients without it.
 */
export function serveApp(root: string, port: number): Promise<Server>;
export function serveApp(
  root: string,
  port: number,
  tls: { cert: string | Buffer; key: string | Buffer },
): Promise<Http2SecureServer>;

/** Whether a file of the build, by its path inside it, is named by its content (cached for good). */
export function isHashed(relativePath: string): boolean;
