// Serves the production build of the app: static files, hashed ones cached for a year, the others
// revalidated by their ETag, every other path answered with index.html so that deep links reach the router.
// Given a certificate, over HTTPS with HTTP/2 (HTTP/1.1 for clients without it): browsers speak HTTP/2
// only over TLS, and it fetches a start's scripts over one connection instead of six at a time.
import http from 'node:http';
import http2 from 'node:http2';
import { createReadStream, existsSync, readFile, statSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.m4r': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
  // The QR decoder: browsers compile it while it downloads only when it comes with its own type.
  '.wasm': 'application/wasm',
};
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

const compress = {
  br: promisify((data, done) =>
    brotliCompress(
      data,
      { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } },
      done,
    ),
  ),
  gzip: promisify((data, done) => gzip(data, { level: 9 }, done)),
};

/**
 * Names the builder gives content-hashed files: `main-4TULXQFQ.js`, `chunk-DSF49D-y.js`,
 * `styles-NDPFTNTW.css` at the root, and everything under `media/` (fonts). Anything else (index.html,
 * ngsw-worker.js, assets/) keeps its name across builds and must be asked again.
 */
export function isHashed(relativePath) {
  return /^[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(relativePath) || relativePath.startsWith('media/');
}

/** A file's validator: its size and time, which a new build changes. */
function etagOf(stat, encoding) {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

function fresh(req, etag) {
  const asked = req.headers['if-none-match'];
  return typeof asked === 'string' && asked.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === etag);
}

/** The build does not change while it is served: each file is compressed once, at its best. */
const compressed = new Map();
function compressedFile(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding}:${file}`;
  const cached = compressed.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const body = promisify(readFile)(file).then((data) => compress[encoding](data));
  body.catch(() => compressed.delete(key));
  compressed.set(key, { mtimeMs, size, body });
  return body;
}

function acceptedEncoding(req) {
  const accepted = req.headers['accept-encoding'] ?? '';
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

/**
 * Starts the server on `port`; `tls` (`{ key, cert }`, PEM) makes it HTTPS with HTTP/2. Resolves to the
 * listening server.
 */
export function serveApp(root, port, tls) {
  const handler = (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, urlPath));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file);
    const hashed = isHashed(relative(root, file).split(sep).join('/'));
    const stat = statSync(file);
    const encoding = compressible.has(ext) ? acceptedEncoding(req) : undefined;
    const etag = etagOf(stat, encoding);
    const headers = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      ...(compressible.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (fresh(req, etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    if (encoding) {
      compressedFile(file, encoding).then(
        (body) => {
          res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
          res.end(req.method === 'HEAD' ? undefined : body);
        },
        () => res.writeHead(500).end(),
      );
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    }
  };
  const server = tls
    ? http2.createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: true }, handler)
    : http.createServer(handler);
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}
