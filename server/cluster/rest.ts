// REST calls to one chosen process of the cluster, as the app makes them through a load balancer.
import { hashSecret } from '../src/cloud/secret-hash.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface Caller {
  sessionToken?: string;
  master?: boolean;
  requestId?: string;
}

/** Sends one request and gives its status and body text (fetch by default). */
export type Send = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text: string }>;

const fetchSend: Send = async (url, init) => {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text() };
};

export class Rest {
  constructor(
    readonly serverURL: string,
    private readonly appId: string,
    private readonly masterKey: string,
    private readonly send: Send = fetchSend,
  ) {}

  async call(method: string, path: string, body: unknown, caller: Caller = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.appId,
      'Content-Type': 'application/json',
    };
    if (caller.master) headers['X-Parse-Master-Key'] = this.masterKey;
    if (caller.sessionToken) headers['X-Parse-Session-Token'] = caller.sessionToken;
    if (caller.requestId) headers['X-Parse-Request-Id'] = caller.requestId;
    const { status, text } = await this.send(`${this.serverURL}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      // An answer of the proxy (502), not of the backend.
      parsed = { text };
    }
    return { status, body: parsed };
  }

  /** The call's answer; throws with the backend's code when it refused. */
  async ok(
    method: string,
    path: string,
    body: unknown,
    caller: Caller = {},
  ): Promise<Record<string, unknown>> {
    const answer = await this.call(method, path, body, caller);
    if (answer.status >= 300) {
      throw Object.assign(new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`), {
        code: answer.body['code'],
        status: answer.status,
      });
    }
    return answer.body;
  }

  run(name: string, params: unknown, caller: Caller = {}) {
    return this.ok('POST', `/functions/${name}`, params, caller).then((body) => body['result']);
  }
}

export interface Person {
  id: string;
  username: string;
  sessionToken: string;
}

let counter = 0;
export const PIN = '4321';
let pinHash: Promise<string> | undefined;

/** An active user signed in by the operator (no password road, so no sign-in limit is spent). */
export async function person(rest: Rest, funds: number, type = 'Client'): Promise<Person> {
  const username = `+96479${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}${counter++}`;
  const created = await rest.ok(
    'POST',
    '/users',
    { username, password: 'cluster123', type, status: 'Active' },
    { master: true },
  );
  const id = created['objectId'] as string;
  const session = await rest.ok('POST', '/loginAs', { userId: id }, { master: true });
  if (funds > 0)
    await rest.run('topUpWallet', { username, amount: funds, note: 'cluster' }, { master: true });
  pinHash ??= hashSecret(PIN);
  await rest.ok(
    'POST',
    '/classes/UserPin',
    {
      user: { __type: 'Pointer', className: '_User', objectId: id },
      hash: await pinHash,
      failures: 0,
    },
    { master: true },
  );
  const sessionToken = session['sessionToken'] as string;
  await rest.run('verifyPin', { pin: PIN }, { sessionToken });
  return { id, username, sessionToken };
}

/** The prices of the test card items: 10 for customers, 9 for owners, 8 for salesmen; no sale. */
export const CARD_PRICES = {
  price: 12,
  salePrice: 0,
  merchantPrice: 11,
  merchantSalePrice: 0,
  netPrice: 10,
  merchantNetPrice: 9,
  cost: 8,
} as const;

/** An item with `count` card codes, priced 10 for customers. */
export async function cardItem(rest: Rest, count: number): Promise<string> {
  const item = await rest.ok(
    'POST',
    '/classes/Item',
    {
      name: 'Cluster card',
      status: 'Active',
      type: 'pincode',
      ...CARD_PRICES,
    },
    { master: true },
  );
  const id = item['objectId'] as string;
  for (let start = 0; start < count; start += 50) {
    const requests = Array.from({ length: Math.min(50, count - start) }, (_, i) => ({
      method: 'POST',
      path: '/parse/classes/Pincode',
      body: {
        item: { __type: 'Pointer', className: 'Item', objectId: id },
        uuid: `CLUSTER-${id}-${start + i}`,
        serialNumber: `SN${start + i}`,
      },
    }));
    await rest.ok('POST', '/batch', { requests }, { master: true });
  }
  return id;
}

/** The purchase as the item screen sends it. */
export function buy(rest: Rest, who: Person, itemId: string, qty = 1) {
  return rest.ok(
    'POST',
    '/classes/Order',
    { item: { id: itemId, qty }, notes: {} },
    { sessionToken: who.sessionToken },
  );
}
