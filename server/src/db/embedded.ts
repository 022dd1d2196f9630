import { Worker } from 'node:worker_threads';

export interface EmbeddedDatabase {
  uri: string;
  stop(): Promise<void>;
}

/** Pool size of the Postgres adapter; the socket server must accept at least as many connections. */
export const POOL_SIZE = 10;

type WorkerMessage = { address: string } | { error: string } | { stopped: true; error?: string };

/**
 * PGlite behind its socket server on loopback, so that Parse's Postgres adapter talks to it as to any
 * PostgreSQL; both run on a worker thread. `dataDir` undefined keeps the database in memory (tests).
 */
export async function startEmbeddedDatabase(dataDir?: string, port = 0): Promise<EmbeddedDatabase> {
  const worker = new Worker(new URL('./embedded-worker.mjs', import.meta.url), {
    workerData: { dataDir, port, maxConnections: POOL_SIZE + 2 },
  });
  let stopping = false;
  const address = await new Promise<string>((resolve, reject) => {
    worker.once('message', (message: WorkerMessage) => {
      if ('address' in message) resolve(message.address);
      else reject(new Error(`The embedded database did not start: ${message.error}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The embedded database stopped on start (exit ${code})`)));
  });
  worker.removeAllListeners();
  // The backend cannot go on without its database: a lost thread ends the process as a crash of the
  // database in the main thread would.
  worker.on('error', (error) => {
    if (!stopping)
      setImmediate(() => {
        throw error;
      });
  });
  worker.on('exit', (code) => {
    if (!stopping)
      setImmediate(() => {
        throw new Error(`The embedded database stopped (exit ${code})`);
      });
  });
  return {
    uri: `postgres://postgres:postgres@${address}/postgres?max=${POOL_SIZE}`,
    async stop() {
      if (stopping) return;
      stopping = true;
      const done = new Promise<WorkerMessage>((resolve) => {
        worker.once('message', resolve);
        worker.once('exit', () => resolve({ stopped: true }));
      });
      worker.postMessage('stop');
      const reply = await done;
      await worker.terminate();
      if ('error' in reply && reply.error)
        throw new Error(`The embedded database did not stop cleanly: ${reply.error}`);
    },
  };
}
