import { describe, expect, it } from 'vitest';
import { connect, signedInUser } from './client.ts';
import { expectCode } from './expect-code.ts';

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

describe('post audiences', () => {
  const titles = (posts: Parse.Object[]) => posts.map((p) => p.get('title') as string).sort();
  const marker = `audience-${Date.now()}`;

  it.each([
    ['a visitor without a session', undefined, ['none', 'all']],
    ['an anonymous visitor', 'anonymous', ['none', 'all']],
    ['a customer', 'Client', ['Client', 'all']],
    ['a merchant', 'Owner', ['Owner', 'all']],
    ['a salesman', 'Salesman', ['Salesman', 'all']],
  ])('shows %s only the posts meant for them, whatever the query asks', async (_who, who, seen) => {
    const existing = await new Parse.Query('Post').equalTo('body', marker).count({ useMasterKey: true });
    if (existing === 0) {
      for (const type of ['Client', 'Owner', 'Salesman', 'All', undefined]) {
        await new Parse.Object('Post').save(
          {
            title: type === 'All' ? 'all' : (type ?? 'none'),
            body: marker,
            status: 'Active',
            ...(type ? { type } : {}),
          },
          { useMasterKey: true },
        );
      }
    }
    let sessionToken: string | undefined;
    if (who === 'anonymous') {
      const anonymous = await new Parse.User().save(
        { authData: { anonymous: { id: `anon-${Date.now()}` } } },
        { useMasterKey: true },
      );
      sessionToken = (await Parse.User.loginAs(anonymous.id!)).getSessionToken() ?? undefined;
    } else if (who) {
      sessionToken = (await signedInUser(Parse, { type: who })).sessionToken;
    }
    const options = sessionToken ? { sessionToken } : {};
    const mine = new Parse.Query('Post').equalTo('body', marker);
    expect(titles(await mine.find(options))).toEqual([...seen].sort());
    // Asking for another audience outright, by id or by count, gets nothing more.
    const others = await new Parse.Query('Post').equalTo('body', marker).find({ useMasterKey: true });
    const hidden = others.filter((p) => !seen.includes(p.get('title') as string));
    expect(
      await new Parse.Query('Post')
        .containedIn(
          'objectId',
          hidden.map((p) => p.id),
        )
        .find(options),
    ).toEqual([]);
    await expectCode(new Parse.Query('Post').get(hidden[0]!.id!, options), Parse.Error.OBJECT_NOT_FOUND);
    expect(
      await new Parse.Query('Post').equalTo('body', marker).equalTo('type', 'Owner').count(options),
    ).toBe(seen.includes('Owner') ? 1 : 0);
  });

  it('keeps unpublished posts from their audience, however they are asked for, and shows them to operators', async () => {
    const draft = await publish('All', 'Draft');
    const { sessionToken } = await signedInUser(Parse, { type: 'Client' });
    for (const options of [{ sessionToken }, {}]) {
      await expectCode(new Parse.Query('Post').get(draft.id!, options), Parse.Error.OBJECT_NOT_FOUND);
      const asked = new Parse.Query('Post').equalTo('objectId', draft.id);
      expect(await asked.notEqualTo('status', 'Active').find(options)).toEqual([]);
      expect(await new Parse.Query('Post').equalTo('status', 'Draft').count(options)).toBe(0);
    }
    expect((await new Parse.Query('Post').get(draft.id!, { useMasterKey: true })).get('status')).toBe(
      'Draft',
    );
  });

  it("keeps an agent's account and balance from clients, also through a post", async () => {
    const agent = await new Parse.Object('Place').save(
      { title: 'Agent', user: Parse.User.createWithoutData('someone'), balance: 5000 },
      { useMasterKey: true },
    );
    const post = await new Parse.Object('Post').save(
      { title: 'With agent', type: 'All', status: 'Active', place: agent },
      { useMasterKey: true },
    );
    const { sessionToken } = await signedInUser(Parse, { type: 'Client' });
    const place = await new Parse.Query('Place').get(agent.id!, { sessionToken });
    expect(place.get('title')).toBe('Agent');
    expect(place.has('user') || place.has('balance')).toBe(false);
    const read = await new Parse.Query('Post').include('place').get(post.id!, { sessionToken });
    const included = read.get('place') as Parse.Object;
    expect(included.get('title')).toBe('Agent');
    expect(included.has('user') || included.has('balance')).toBe(false);
  });
});
