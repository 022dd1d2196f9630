import { createRequire } from 'node:module';
import type http from 'node:http';

// Express's own reading of X-Forwarded-For (its `req.ip`), for requests that never reach Express:
// LiveQuery's websocket upgrades.
const require = createRequire(createRequire(import.meta.url).resolve('express'));

export type TrustFunction = (address: string, hop: number) => boolean;

export const proxyAddress = require('proxy-addr') as (
  req: http.IncomingMessage,
  trust: TrustFunction,
) => string;
