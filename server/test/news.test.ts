import { describe, expect, it } from 'vitest';
import { connect, signedInUser } from './client.ts';
import { expectCode } from './accounts-fixtures.ts';

const Parse = connect();
const run = <T = unknown>(name: string, sessionToken?: string) =>
  Parse.Cloud.run(name, {}, sessionToken ? { sessionToken } : {}) as Promise<T>;
const publish = (type: string | undefined, status = 'Active') =>
  new Parse.Object('Post').save(
    { title: `For ${type}`, body: 'News', ...(type ? { type } : {}), status },
    { useMasterKey: true },
  );

describe('unread posts', () => {
  it('counts only published posts meant for the user, until they are read', async () => {
    const client = await signedInUser(Parse, { type: 'Client' });
    const owner = await signedInUser(Parse, { type: 'Owner' });
    const typeless = await signedInUser(Parse, { type: undefined });
    for (const user of [client, owner, typeless]) await run('markAllPostAsRead', user.sessionToken);

    await Promise.all([
      publish('All'),
      publish('Client'),
      publish('Client'),
      publish('Owner'),
      publish(undefined),
      publish('All', 'Draft'),
    ]);
    const counts = await Promise.all(
      [client, owner, typeless].map((u) => run<number>('getUnreadPostCount', u.sessionToken)),
    );
    expect(counts).toEqual([3, 2, 2]);

    await run('markAllPostAsRead', client.sessionToken);
    expect(await run('getUnreadPostCount', client.sessionToken)).toBe(0);
    await publish('Client');
    expect(await run('getUnreadPostCount', client.sessionToken)).toBe(1);
  });

  it('keeps the read mark private and needs a session', async () => {
    const me = await signedInUser(Parse, { type: 'Client' });
    await run('markAllPostAsRead', me.sessionToken);
    await expectCode(run('getUnreadPostCount'), Parse.Error.VALIDATION_ERROR);
    await expectCode(run('markAllPostAsRead'), Parse.Error.VALIDATION_ERROR);
    await expectCode(
      Parse.User.createWithoutData(me.user.id!).save(
        { postsReadAt: new Date(0) },
        { sessionToken: me.sessionToken },
      ),
      Parse.Error.OPERATION_FORBIDDEN,
    );
  });
});
