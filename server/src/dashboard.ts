import http from 'node:http';
import express from 'express';
import { createRequire } from 'node:module';
import { Parse } from './parse.ts';
import type { ServerSettings } from './settings.ts';
import { VIEWS } from './cloud/dashboard-insights.ts';
import { ensureOperatorAudience } from './cloud/stock.ts';

/**
 * ES modules have no built-in require; this one lets startDashboard load the dashboard package
 * only when it is called.
 */
const require = createRequire(import.meta.url);

type DashboardFactory = (config: object, options: object) => express.RequestHandler;

/** Where the dashboard keeps the settings all operators share (the sidebar's views). */
export const DASHBOARD_CONFIG_CLASS = 'DashboardConfig';

const script = (title: string, className: string, cloudCodeFunction: string, critical = false) => ({
  title,
  classes: [className],
  cloudCodeFunction,
  showConfirmationDialog: true,
  confirmationDialogStyle: critical ? 'critical' : 'info',
});

/** The operators' actions on selected rows: each a master-key cloud function (cloud/dashboard-*.ts). */
export const SCRIPTS = [
  script('Activate account', '_User', 'dashboardActivateAccount'),
  script('Deactivate account', '_User', 'dashboardDeactivateAccount', true),
  script('Credit wallet', '_User', 'dashboardCreditWallet'),
  script('Debit wallet', '_User', 'dashboardDebitWallet', true),
  script('Reset PIN', '_User', 'dashboardResetPin', true),
  script('Mark pre-order in process', 'Order', 'dashboardOrderInProcess'),
  script('Mark pre-order delivered', 'Order', 'dashboardOrderDelivered'),
  script('Reject pre-order and refund', 'Order', 'dashboardOrderRejected', true),
  script('Import card codes', 'Item', 'dashboardImportCodes'),
  script('Expire unsold codes of batch', 'PincodeBatch', 'dashboardExpireBatch', true),
  script('Withdraw unsold codes of batch', 'PincodeBatch', 'dashboardWithdrawBatch', true),
];

export const INFO_PANELS = [
  { title: 'Account', classes: ['_User'], cloudCodeFunction: 'panelAccount' },
  { title: 'Stock and sales', classes: ['Item'], cloudCodeFunction: 'panelItem' },
  { title: 'Order', classes: ['Order'], cloudCodeFunction: 'panelOrder' },
];

export function dashboardApp(settings: ServerSettings, serverURL: string) {
  return {
    serverURL,
    appId: settings.appId,
    masterKey: settings.masterKey,
    appName: 'Sendaro Store',
    scripts: SCRIPTS,
    infoPanel: INFO_PANELS,
    config: { className: DASHBOARD_CONFIG_CLASS },
  };
}

/**
 * The sidebar's views live in the dashboard's shared settings; the ones the system brings are put
 * back at each start when missing (an operator's own views and changes stay as they are).
 */
export async function installViews(appId: string): Promise<void> {
  const master = { useMasterKey: true } as const;
  for (const view of VIEWS) {
    const key = `views.view.${view.id}`;
    const existing = await new Parse.Query(DASHBOARD_CONFIG_CLASS)
      .equalTo('appId', appId)
      .equalTo('key', key)
      .doesNotExist('user')
      .first(master);
    if (existing) continue;
    const row = new Parse.Object(DASHBOARD_CONFIG_CLASS);
    row.setACL(new Parse.ACL());
    await row.save(
      {
        appId,
        key,
        object: {
          name: view.name,
          className: null,
          query: null,
          cloudFunction: view.cloudFunction,
          showCounter: true,
          requireTextInput: false,
          requireFileUpload: false,
        },
      },
      master,
    );
  }
}

/**
 * The dashboard keeps views in the browser unless told, per browser, to use the shared settings;
 * its pages set that for this app on first visit, so that every operator sees the views above. An
 * operator's own later choice stays (it is only set when absent).
 */
export function sharedSettingsFirst(appId: string): express.RequestHandler {
  // The app id is 10 letters and digits (settings.ts): safe inside the script.
  const script =
    `<script>try{var k='ParseDashboard:StoragePreferences',p=JSON.parse(localStorage.getItem(k)||'{}');` +
    `if(!p['${appId}']){p['${appId}']='server';localStorage.setItem(k,JSON.stringify(p))}}catch(e){}</script>`;
  return (_req, res, next) => {
    const send = res.send.bind(res);
    res.send = (body?: unknown) => {
      if (
        typeof body === 'string' &&
        body.startsWith('<!DOCTYPE html>') &&
        body.includes('PARSE_DASHBOARD_PATH')
      ) {
        return send(body.replace('<head>', `<head>${script}`));
      }
      return send(body);
    };
    next();
  };
}

/**
 * Parse Dashboard sends the master key to the operator's browser, so it listens on loopback only
 * and asks for the operator login from the settings.
 */
export async function startDashboard(
  settings: ServerSettings,
  serverURL: string,
): Promise<{ stop(): Promise<void> }> {
  await installViews(settings.appId);
  await ensureOperatorAudience();
  const ParseDashboard = require('parse-dashboard') as DashboardFactory;
  const dashboard = ParseDashboard(
    {
      apps: [dashboardApp(settings, serverURL)],
      users: [{ user: settings.dashboardUser, pass: settings.dashboardPassword }],
      trustProxy: 0,
    },
    { allowInsecureHTTP: false, cookieSessionSecret: settings.masterKey, dev: false },
  );
  const app = express();
  app.use(sharedSettingsFirst(settings.appId));
  app.use('/', dashboard);
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(settings.dashboardPort, '127.0.0.1', () => resolve()));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
