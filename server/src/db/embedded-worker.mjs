// PGlite and its socket server on a thread of their own, so that the backend's event loop keeps
// serving requests while the database works. Plain JavaScript: a worker thread does not go through
// the TypeScript loader of its parent in every runner (tests, tsx).
import { mkdirSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const { dataDir, port, maxConnections } = workerData;

try {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port, maxConnections });
  await server.start();
  parentPort.once('message', async () => {
    try {
      await server.stop();
      await db.close();
      parentPort.postMessage({ stopped: true });
    } catch (error) {
      parentPort.postMessage({ stopped: true, error: String(error?.stack ?? error) });
    }
  });
  parentPort.postMessage({ address: server.getServerConn() });
} catch (error) {
  parentPort.postMessage({ error: String(error?.stack ?? error) });
}
