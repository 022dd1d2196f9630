import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { isHashed, serveApp } from '../../scripts/serve-app.mjs';
import { PREFLIGHT_MAX_AGE_SECONDS } from '../src/backend.ts';

const { serverURL, appId, masterKey } = sharedBackend();

describe('answers of the backend', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('a large JSON answer asked with %s comes as %s, with the same content', async (accepted, expected) => {
    const response = await fetch(`${serverURL}/schemas`, {
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Master-Key': masterKey,
        'Accept-Encoding': accepted,
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(expected);
    const body = (await response.json()) as { results: { className: string }[] };
    expect(body.results.map((schema) => schema.className)).toContain('Order');
  });

  it('lets the browser keep a preflight answer, with the cross-origin headers Parse sends', async () => {
    const response = await fetch(`${serverURL}/functions/getAppConfig`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-parse-application-id, content-type',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-max-age')).toBe(String(PREFLIGHT_MAX_AGE_SECONDS));
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-Parse-Application-Id/i);
  });
});

describe('stored files', () => {
  it('are kept for good by their name, revalidated without the file, and a missing one is asked again', async () => {
    const uploaded = await fetch(`${serverURL}/files/slide.png`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'image/png' },
      body: Buffer.from('89504e470d0a1a0a', 'hex'),
    }).then((response) => response.json() as Promise<{ name: string }>);
    const address = `${serverURL}/files/${appId}/${uploaded.name}`;
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = String(first.headers.get('etag'));
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(address, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    const missing = await fetch(`${serverURL}/files/${appId}/0123456789abcdef_none.png`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
  });
});

describe("the app's static server", () => {
  let root: string;
  let server: Server;
  let base: string;
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sendaro-static-'));
    mkdirSync(join(root, 'media'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'main-ABCDEFGH.js'), script);
    writeFileSync(join(root, 'media', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await serveApp(root, 0);
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/main-ABCDEFGH.js', 'br, gzip', 'br', script],
    ['/main-ABCDEFGH.js', 'gzip', 'gzip', script],
    ['/main-ABCDEFGH.js', '', null, script],
    ['/a/deep/link', 'br', 'br', '<!doctype html><title>app</title>'],
  ])('%s asked with "%s" comes as %s', async (path, accepted, expected, content) => {
    // Asked twice: the second answer comes from the compressed copy kept in memory.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${base}${path}`, { headers: { 'Accept-Encoding': accepted } });
      expect(response.headers.get('content-encoding')).toBe(expected);
      expect(await response.text()).toBe(content);
    }
  });

  it('sends pictures as they are', async () => {
    const response = await fetch(`${base}/media/logo.png`, { headers: { 'Accept-Encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('cache-control')).toMatch(/immutable/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    ['main-4TULXQFQ.js', true],
    ['chunk-DSF49D-y.js', true],
    ['chunk-CJS__7KR.js', true],
    ['styles-NDPFTNTW.css', true],
    ['media/cairo-arabic-400-normal-XWZ6R4JL.woff2', true],
    ['index.html', false],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['worker-basic.min.js', false],
    ['ngsw.json', false],
    ['assets/img/logo.png', false],
    ['assets/i18n/ar.json', false],
    ['assets/zxing/zxing_reader.wasm', false],
  ])('%s is cached for good: %s', (path, hashed) => {
    expect(isHashed(path)).toBe(hashed);
  });

  it('lets a browser revalidate what keeps its name, per encoding, and keep what is hashed', async () => {
    const first = await fetch(`${base}/index.html`, { headers: { 'Accept-Encoding': 'br' } });
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${base}/index.html`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(etag) },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const otherEncoding = await fetch(`${base}/index.html`, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(etag) },
    });
    expect(otherEncoding.status).toBe(200);
    const script = await fetch(`${base}/main-ABCDEFGH.js`);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe("the app's static server with a certificate", () => {
  let root: string;
  let server: http2.Http2SecureServer;
  let base: string;
  let cert: Buffer;
  const script = `console.log(${JSON.stringify('y'.repeat(5000))});`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sendaro-static-tls-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'main-ABCDEFGH.js'), script);
    // A throwaway certificate for localhost, as a developer would make one.
    execFileSync(
      'openssl',
      [
        'req',
        ...['-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
        ...['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'],
        ...['-keyout', join(root, 'key.pem'), '-out', join(root, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(root, 'cert.pem'));
    server = await serveApp(root, 0, { cert, key: readFileSync(join(root, 'key.pem')) });
    const address = server.address();
    base = `https://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('speaks HTTP/2, with the same compression and caching', async () => {
    const client = http2.connect(base, { ca: cert });
    try {
      const { headers, body } = await new Promise<{ headers: http2.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const request = client.request({ ':path': '/main-ABCDEFGH.js', 'accept-encoding': 'br' });
          const chunks: Buffer[] = [];
          let headers: http2.IncomingHttpHeaders = {};
          request.on('response', (received) => (headers = received));
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => resolve({ headers, body: Buffer.concat(chunks) }));
          request.on('error', reject);
          request.end();
        },
      );
      expect(headers[':status']).toBe(200);
      expect(headers['content-encoding']).toBe('br');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(brotliDecompressSync(body).toString()).toBe(script);
    } finally {
      client.close();
    }
  });

  it('still answers clients of HTTP/1.1 over TLS, deep links with the page', async () => {
    const { status, text } = await new Promise<{ status?: number; text: string }>((resolve, reject) => {
      https
        .get(`${base}/a/deep/link`, { ca: cert }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode, text }));
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
    expect(text).toBe('<!doctype html><title>app</title>');
  });
});
