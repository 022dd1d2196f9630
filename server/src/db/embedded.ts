import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface EmbeddedDatabase {
  uri: string;
  stop(): Promise<void>;
}

/** Pool size of the Postgres adapter; the socket server must accept at least as many connections. */
export const POOL_SIZE = 10;

/**
 * PGlite behind its socket server on loopback, so that Parse's Postgres adapter talks to it as to any
 * PostgreSQL. `dataDir` undefined keeps the database in memory (tests).
 */
export async function startEmbeddedDatabase(dataDir?: string, port = 0): Promise<EmbeddedDatabase> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port, maxConnections: POOL_SIZE + 2 });
  await server.start();
  const address = server.getServerConn();
  return {
    uri: `postgres://postgres:postgres@${address}/postgres?max=${POOL_SIZE}`,
    async stop() {
      await server.stop();
      await db.close();
    },
  };
}
