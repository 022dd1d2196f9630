import { createRequire } from 'node:module';
import type ParseModule from 'parse/node';

/** The SDK object itself (the module's types describe the namespace around it). */
export type ParseSdk = (typeof ParseModule)['default'];

// Cloud code must use the very SDK instance Parse Server initialised (it pins its own copy), or
// calls go out without the application id and master key.
const require = createRequire(import.meta.url);
const fromParseServer = createRequire(require.resolve('parse-server'));

export const Parse = fromParseServer('parse/node') as ParseSdk;
