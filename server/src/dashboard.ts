/*
 * Mounts the dashboard middleware in its own Express app and HTTP server, resolves once that
 * server is listening, and hands the caller a stop function that closes it.
 */
import http from 'node:http';
import express from 'express';
import { createRequire } from 'node:module';
import type { ServerSettings } from './settings.ts';

/**
 * ES modules have no built-in require; this one lets startDashboard load the dashboard package
 * only when it is called.
 */
const require = createRequire(import.meta.url);

type DashboardFactory = (config: object, options: object) => express.RequestHandler;

/**
 * Parse Dashboard sends the master key to the operator's browser, so it listens on loopback only
 * and asks for the operator login from the settings.
 */
export async function startDashboard(
  settings: ServerSettings,
  serverURL: string,
): Promise<{ stop(): Promise<void> }> {
  const ParseDashboard = require('parse-dashboard') as DashboardFactory;
  const dashboard = ParseDashboard(
    {
      apps: [
        {
          serverURL,
          appId: settings.appId,
          masterKey: settings.masterKey,
          appName: 'Sendaro Store',
        },
      ],
      users: [{ user: settings.dashboardUser, pass: settings.dashboardPassword }],
      trustProxy: 0,
    },
    { allowInsecureHTTP: false, cookieSessionSecret: settings.masterKey, dev: false },
  );
  const app = express();
  app.use('/', dashboard);
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(settings.dashboardPort, '127.0.0.1', () => resolve()));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // close refuses new connections but calls back only when the open ones have ended;
        // closeAllConnections ends those, so a browser's open connection cannot hold up stop.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
