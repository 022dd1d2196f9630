// What one client can make the LiveQuery server hold: message size, connections, subscriptions.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';

const require = createRequire(createRequire(import.meta.url).resolve('parse-server'));
interface Socket {
  on(event: 'open', listener: () => void): void;
  on(event: 'close', listener: (code: number, reason: Buffer) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'message', listener: (data: Buffer) => void): void;
  send(data: string): void;
  close(): void;
}
const WebSocket = require('ws') as new (url: string) => Socket;

const { serverURL, appId } = sharedBackend();
const url = serverURL.replace(/^http/, 'ws');

interface Opened {
  ws: Socket;
  closed: Promise<{ code: number; reason: string }>;
}

async function open(): Promise<Opened> {
  const ws = new WebSocket(url);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.on('open', resolve);
    void closed.then(() => reject(new Error('closed before it opened')));
  });
  return { ws, closed };
}

async function connected(): Promise<Opened> {
  const socket = await open();
  const answer = new Promise<string>((resolve) =>
    socket.ws.on('message', (data) => resolve(data.toString())),
  );
  socket.ws.send(JSON.stringify({ op: 'connect', applicationId: appId }));
  expect(JSON.parse(await answer)).toMatchObject({ op: 'connected' });
  return socket;
}

const healthy = async () => (await fetch(`${serverURL}/health`)).status;

const subscribe = (requestId: number) =>
  JSON.stringify({ op: 'subscribe', requestId, query: { className: 'Balance', where: {} } });

const unsubscribe = (requestId: number) => JSON.stringify({ op: 'unsubscribe', requestId });
const update = (requestId: number) =>
  JSON.stringify({ op: 'update', requestId, query: { className: 'Balance', where: {} } });

/** Resolves once the server answered an unsubscribe of an unknown id, sent after everything before it. */
function roundTrip(ws: Socket): Promise<void> {
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      if (String(data).includes('999999')) resolve();
    });
    ws.send(unsubscribe(999_999));
  });
}

describe('LiveQuery', () => {
  it.each([
    ['a message over 64 kB', `{"op":"connect","applicationId":"${'x'.repeat(70_000)}"}`, 1009],
    ['a message that is no JSON', 'hello', 1008],
    ['an unknown operation', '{"op":"flood"}', 1008],
    ['a second connect', JSON.stringify({ op: 'connect', applicationId: appId }), 1008],
  ])('closes the socket on %s, and keeps serving', async (_case, message, code) => {
    const { ws, closed } = await connected();
    ws.send(message);
    expect((await closed).code).toBe(code);
    expect(await healthy()).toBe(200);
    (await connected()).ws.close();
  });

  it('takes 20 subscriptions on one connection, and closes it with the reason at the next', async () => {
    const { ws, closed } = await connected();
    for (let i = 1; i <= 20; i++) ws.send(subscribe(i));
    const early = await Promise.race([
      closed,
      new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
    ]);
    expect(early).toBe('open');
    ws.send(subscribe(21));
    expect(await closed).toEqual({ code: 1008, reason: 'Too many subscriptions on this connection' });
  });

  it.each([
    ['unsubscribing request ids it never subscribed', (i: number) => [unsubscribe(1000 + i), subscribe(i)]],
    ['subscriptions made by "update"', (i: number) => [update(i)]],
  ])('counts what Parse holds: %s free no room', async (_case, messages) => {
    const { ws, closed } = await connected();
    for (let i = 1; i <= 21; i++) for (const message of messages(i)) ws.send(message);
    expect(await closed).toEqual({ code: 1008, reason: 'Too many subscriptions on this connection' });
  });

  it('frees the room of an unsubscribed request id, and of a closed connection', async () => {
    const { ws, closed } = await connected();
    for (let i = 1; i <= 20; i++) ws.send(subscribe(i));
    ws.send(unsubscribe(20));
    ws.send(subscribe(21));
    // A subscription of a known id replaces the one before.
    ws.send(subscribe(21));
    const still = await Promise.race([
      closed,
      new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
    ]);
    expect(still).toBe('open');
    ws.close();
    await closed;
  });

  it('takes 100 subscriptions from one address, and closes the connection that asks for more', async () => {
    const sockets = await Promise.all(Array.from({ length: 6 }, () => connected()));
    for (const [n, { ws }] of sockets.slice(0, 5).entries())
      for (let i = 1; i <= 20; i++) ws.send(subscribe(n * 100 + i));
    const last = sockets[5]!;
    // Each socket's messages arrive in order: a round trip on each says the server has seen them.
    await Promise.all(sockets.slice(0, 5).map(({ ws }) => roundTrip(ws)));
    last.ws.send(subscribe(1));
    expect(await last.closed).toEqual({ code: 1008, reason: 'Too many subscriptions from this address' });
    for (const { ws, closed } of sockets.slice(0, 5)) {
      ws.close();
      await closed;
    }
    const again = await connected();
    again.ws.send(subscribe(1));
    await roundTrip(again.ws);
    again.ws.close();
    expect(await again.closed).toMatchObject({ code: 1005 });
  });

  it('takes 20 connections from one address, and closes the next with the reason', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => open()));
    const extra = await open().catch(() => undefined);
    const refused = extra ? await extra.closed : undefined;
    expect(refused).toEqual({ code: 1008, reason: 'Too many connections from this address' });
    for (const { ws, closed } of sockets) {
      ws.close();
      await closed;
    }
    // Closed connections no longer count.
    (await connected()).ws.close();
  });
});
