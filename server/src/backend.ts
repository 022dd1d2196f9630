import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import compression from 'compression';
import express from 'express';
import { ParseServer as ParseServerModule, RedisCacheAdapter } from 'parse-server';
import { classes, type ClassDef } from './schema/classes.ts';
import { applyConstraints } from './schema/constraints.ts';
import { migrate } from './db/migrations.ts';
import { rawSql } from './db/sql.ts';
import { registerCloud } from './cloud/index.ts';
import { configurePhoneProof } from './cloud/phone-proof.ts';
import { mountStandIns, type StandIns } from './stand-ins/index.ts';
import { pushOptions } from './push.ts';
import { qrRoute } from './qr.ts';
import { filesDir, type ServerSettings } from './settings.ts';
import { addMaintenanceTask, startMaintenance } from './maintenance.ts';
import { deleteUnusedFiles, recordUpload } from './files-cleanup.ts';
import { ClosingSocketAdapter } from './live-query-sockets.ts';
import { addressLimits, requestGuard } from './http/request-guard.ts';
import { answeredRefusals, keepServingOnEscapes } from './http/escapes.ts';
import { cacheStoredFiles } from './http/stored-files.ts';
import { variantsOrOriginal, withVariants } from './pictures.ts';
import { setSubscribersLocal } from './ledger/balance-watchers.ts';
import {
  assertParseInternals,
  createFilesAdapter,
  shutDownLiveQuery,
  shutDownParseServer,
} from './parse-internals.ts';
import { renewLease } from './ledger/purchases.ts';
import { filteredLogger } from './http/log-filter.ts';
import { oneStartAtATime } from './db/start-lock.ts';
import { proxyAddress, type TrustFunction } from './http/proxy-address.ts';
import { listen, trackRequests } from './http/listen.ts';

// The package's types describe a factory; at run time it is a class with these members.
interface ParseServerInstance {
  app: express.Express;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
}
interface LiveQueryServer {
  shutdown(): Promise<void>;
}
const ParseServer = ParseServerModule as unknown as {
  new (options: object): ParseServerInstance;
  createLiveQueryServer(server: http.Server, config: object, options?: object): Promise<LiveQueryServer>;
};

export interface BackendOptions {
  settings: ServerSettings;
  databaseUri: string;
  /** Overrides of the per-address request limits (tests sign in far more often than a person). */
  rateLimitScale?: number;
  /** Port to listen on; 0 picks a free one. Defaults to the setting. */
  port?: number;
  /** No request logging (tests provoke errors on purpose). */
  quiet?: boolean;
  /** The database is the embedded one, which has no autovacuum: upkeep refreshes its statistics. */
  embeddedDatabase?: boolean;
  /** No periodic upkeep (tests that run its passes themselves). */
  noMaintenance?: boolean;
  /** Parse's log level instead of the one for the environment ("info" in production, "warn" else). */
  logLevel?: string;
  /**
   * Work done once the API serves this process's own calls and before its port opens, under the start
   * lock when the database is shared (the demo data: one process seeds it, the others find it there).
   */
  beforeServe?: () => Promise<unknown>;
  /** Classes of a benchmark's own, beside the app's (never in a shipped backend's schema). */
  extraClasses?: ClassDef[];
  /** The folder of the migrations (tests that start a database of an earlier release). */
  migrationsDir?: string;
}

export interface Backend {
  port: number;
  serverUrl: string;
  standIns?: StandIns;
  stop(): Promise<void>;
}

// Paths whose repeat must not run twice: every money function, and the like toggle (a retried toggle
// would undo itself). The purchase (classes/Order) keeps its request id in the purchase journal
// instead, in the same SQL transaction as the charge.
const idempotentPaths = ['functions/createTransaction', 'functions/topUpWallet', 'functions/likeItem'];

/** Longest time Chromium keeps a preflight's answer (it caps larger values at two hours). */
export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

/** Lets the browser reuse a preflight's answer instead of asking again before every call. */
function cachePreflights(req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (req.method === 'OPTIONS') res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
  next();
}
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const { settings } = options;
  const app = express();
  app.disable('x-powered-by');
  // Parse reads query strings with nested fields; the request guard in front must read them alike.
  app.set('query parser', 'extended');
  // Behind a load balancer every request comes from the proxy: without this, the loopback-only master
  // key and the per-address limits would see the proxy's address instead of the client's.
  if (settings.trustProxy) app.set('trust proxy', settings.trustProxy);
  const requests = trackRequests(app);
  // The port the clients (or the load balancer) reach opens only once the API serves: a connection
  // refused meanwhile is one a proxy sends to another process, whatever the request. The process's own
  // calls (Cloud Code, the demo data's files, the dashboard) use a loopback port of their own, open
  // from the start.
  const httpServer = http.createServer(app);
  const ownServer = http.createServer(app);
  const ownPort = await listen(ownServer, 0, '127.0.0.1');
  const internalUrl = `http://127.0.0.1:${ownPort}/parse`;
  const escapes = keepServingOnEscapes();
  const parseServer = new ParseServer({
    appId: settings.appId,
    masterKey: settings.masterKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    databaseURI: options.databaseUri,
    // One user cache for every process: a sign-out or a deactivation holds on all of them at once.
    cacheAdapter: settings.redisUrl ? new RedisCacheAdapter({ url: settings.redisUrl }) : undefined,
    serverURL: internalUrl,
    publicServerURL: `${settings.publicServerUrl}/parse`,
    appName: 'Sendaro Store',
    logsFolder: join(settings.dataDir, 'logs'),
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    allowExpiredAuthDataToken: false,
    filesAdapter: withVariants(createFilesAdapter(filesDir(settings)), filesDir(settings)),
    fileUpload: {
      // Merchants attach their documents while signing up, before they have an account.
      enableForPublic: true,
      enableForAnonymousUser: true,
      enableForAuthenticatedUser: true,
      fileExtensions: ['jpe?g', 'png', 'webp', 'gif'],
      // Files the SDK sends back (a saved photo on the user record) carry our own public address.
      allowedFileUrlDomains: [new URL(settings.publicServerUrl).hostname],
    },
    maxUploadSize: '10mb',
    liveQuery: { classNames: ['Balance'], redisURL: settings.redisUrl },
    push: pushOptions(settings),
    idempotencyOptions: { paths: idempotentPaths, ttl: 300 },
    schema: {
      definitions: [...classes, ...(options.extraClasses ?? [])],
      lockSchemas: true,
      strict: true,
      recreateModifiedFields: false,
      deleteExtraFields: false,
    },
    cloud: registerCloud,
    // Today's defaults that Parse announces to change, fixed so an upgrade changes nothing silently.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    // A signed-in user reads all of its own record; others never see the protected fields.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    verifyServerUrl: false,
    logLevel: options.logLevel ?? (options.quiet ? 'error' : settings.development ? 'warn' : 'info'),
    loggerAdapter: filteredLogger,
    silent: options.quiet,
  });
  // JSON answers shrink several times over; on a slow network that is most of their time.
  app.use(compression());
  app.use(cachePreflights);
  const guard = requestGuard({
    filesDir: filesDir(settings),
    masterKey: settings.masterKey,
    addressLimits: addressLimits(options.rateLimitScale ?? settings.rateLimitScale),
    onClientUpload: recordUpload,
  });
  const layOut = async () => {
    await parseServer.start();
    assertParseInternals();
    await applyConstraints();
    await migrate(rawSql(), options.migrationsDir);
    // Parse adds its exit-on-error listener when its app is first read.
    app.use(
      '/parse',
      variantsOrOriginal(filesDir(settings)),
      cacheStoredFiles,
      guard,
      parseServer.app,
      answeredRefusals,
    );
    escapes();
    await options.beforeServe?.();
  };
  // The embedded database serves this process alone.
  if (options.embeddedDatabase) await layOut();
  else await oneStartAtATime(options.databaseUri, layOut, settings.startLockTimeoutMs);
  // Before the first purchase: without a lease, other processes would take this one's as abandoned.
  await renewLease({ alone: !!options.embeddedDatabase });

  const qr = qrRoute({ scale: options.rateLimitScale ?? settings.rateLimitScale });
  app.get('/qr', qr.handle);
  const standIns = settings.development ? mountStandIns(app, settings) : undefined;
  configurePhoneProof({
    // The development stand-in answers on this very server, whatever port it was given.
    baseUrl:
      standIns && new URL(settings.sinchBaseUrl).pathname === '/stand-ins/sinch'
        ? `http://127.0.0.1:${ownPort}/stand-ins/sinch`
        : settings.sinchBaseUrl,
    apiKey: settings.sinchApiKey,
    apiSecret: settings.sinchApiSecret,
  });
  // Without Redis, this process's LiveQuery server has every subscriber: changes nobody watches are not announced.
  setSubscribersLocal(!settings.redisUrl);
  const liveQuery = await ParseServer.createLiveQueryServer(httpServer, {
    appId: settings.appId,
    masterKey: settings.masterKey,
    serverURL: internalUrl,
    redisURL: settings.redisUrl,
    wssAdapter: ClosingSocketAdapter,
    // The socket adapter counts connections per client address, as the HTTP routes see it.
    clientAddress: (req: http.IncomingMessage) =>
      proxyAddress(req, app.get('trust proxy fn') as TrustFunction),
  });
  // Last: from here on every request is served.
  const port = await listen(httpServer, options.port ?? settings.parsePort, settings.host);
  addMaintenanceTask({
    name: 'unused files',
    everyMs: 60 * 60_000,
    atStart: true,
    run: () => deleteUnusedFiles(filesDir(settings)),
  });
  const maintenance = options.noMaintenance
    ? { stop: async () => undefined }
    : startMaintenance({ embedded: !!options.embeddedDatabase });

  return {
    port,
    serverUrl: `http://${reachableHost(settings.host)}:${port}/parse`,
    standIns,
    async stop() {
      await maintenance.stop();
      // No new connection: a proxy sends new requests to another process meanwhile. Behind one, its
      // idle keep-alive connections stay open until it closes them itself (nginx's keepalive_timeout
      // is below Node's 5 s): closed from here, a request it had just sent on one would be lost, and
      // a purchase is never sent again. Requests that come on them get an answer that closes them.
      const behindProxy = !!settings.trustProxy;
      const closed = stopListening(httpServer, !behindProxy);
      await requests.drained(STOP_GRACE_MS);
      await qr.stop();
      await shutDownLiveQuery(liveQuery);
      if (behindProxy) await Promise.race([closed, sleep(httpServer.keepAliveTimeout + 1000)]);
      httpServer.closeAllConnections();
      await closed;
      // This process's own calls last: requests that were under way may have made some.
      const ownClosed = stopListening(ownServer, true);
      ownServer.closeAllConnections();
      await ownClosed;
      await shutDownParseServer(parseServer);
    },
  };
}

/** How long a stop waits for the requests under way. */
const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections; resolves once every connection has ended. `closeIdle`: keep-alive
 * connections with no request under way are closed now (what http.Server's close does).
 */
function stopListening(server: http.Server, closeIdle: boolean): Promise<void> {
  if (closeIdle) server.closeIdleConnections();
  return new Promise((resolve) => net.Server.prototype.close.call(server, () => resolve()));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** An address of this machine the backend answers on: its own when it listens on one only. */
function reachableHost(host: string | undefined): string {
  if (!host || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
