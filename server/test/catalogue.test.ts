import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { makeZones } from './accounts-fixtures.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const master = { useMasterKey: true };
const save = (className: string, fields: Record<string, unknown>) =>
  new Parse.Object(className).save(fields, master);
const run = <T = unknown>(
  name: string,
  params: Record<string, unknown> = {},
  options: Parse.FullOptions = {},
) => Parse.Cloud.run(name, params, options) as Promise<T>;
const reload = (object: Parse.Object) => new Parse.Query(object.className).get(object.id!, master);

describe('getAppConfig', () => {
  let previous: Record<string, unknown> | undefined;
  let config: Parse.Object;
  beforeAll(async () => {
    config =
      (await new Parse.Query('AppConfig').ascending('createdAt').first(master)) ??
      new Parse.Object('AppConfig');
    previous = config.get('about') as Record<string, unknown> | undefined;
    await config.save(
      { about: { androidVersionNumber: '1.0.0', rate: 2, isSmsVerificationEnabled: false } },
      master,
    );
  });
  afterAll(async () => {
    await config.save({ about: previous }, master);
  });

  it('gives the whole configuration to anybody', async () => {
    const answer = await run<Parse.Object>('getAppConfig');
    expect(answer.id).toBe(config.id);
    expect(answer.get('about')).toMatchObject({ androidVersionNumber: '1.0.0', rate: 2 });
  });

  it('is not readable as a class by clients', async () => {
    await expectCode(new Parse.Query('AppConfig').find(), Parse.Error.OPERATION_FORBIDDEN);
  });
});

describe('getHomePageData', () => {
  let zones: Awaited<ReturnType<typeof makeZones>>;
  let ids: Record<string, string>;
  beforeAll(async () => {
    zones = await makeZones(Parse, 'home');
    const other = await makeZones(Parse, 'home-other');
    const first = await save('Category', { name: 'Second', type: 'pincode', status: 'Active', sort: -2 });
    const second = await save('Category', { name: 'First', type: 'pincode', status: 'Active', sort: -3 });
    const hidden = await Promise.all([
      save('Category', { name: 'Pre', type: 'preorder', status: 'Active', sort: -9 }),
      save('Category', { name: 'Child', type: 'pincode', status: 'Active', sort: -9, parent: first }),
      save('Category', { name: 'Off', type: 'pincode', status: 'Inactive', sort: -9 }),
      save('Category', { name: 'Gone', type: 'pincode', status: 'Active', sort: -9, deletedAt: new Date() }),
    ]);
    const item = await save('Item', { name: 'Liked', status: 'Active', likes: [] });
    const slide = (fields: Record<string, unknown>) => save('SliderImage', { type: 'item', item, ...fields });
    const mine = await slide({ sort: -1, zones: [zones.country.toPointer()], isActive: true });
    const everywhere = await slide({ sort: -2, isActive: true });
    const elsewhere = await slide({ sort: -3, zones: [other.country.toPointer()], isActive: true });
    const off = await slide({ sort: -4, isActive: false });
    ids = {
      first: first.id!,
      second: second.id!,
      mine: mine.id!,
      everywhere: everywhere.id!,
      elsewhere: elsewhere.id!,
      off: off.id!,
      ...Object.fromEntries(hidden.map((c, i) => [`hidden${i}`, c.id!])),
    };
  });

  const known = (list: Parse.Object[]) =>
    list.map((o) => Object.keys(ids).find((k) => ids[k] === o.id)).filter(Boolean);

  it("shows the top-level card categories and the slides of the user's zone, in order", async () => {
    const { user, sessionToken } = await signedInUser(Parse, { zone: zones.country });
    void user;
    const data = await run<{ categories: Parse.Object[]; slides: Parse.Object[] }>(
      'getHomePageData',
      {},
      { sessionToken },
    );
    expect(known(data.categories)).toEqual(['second', 'first']);
    expect(known(data.slides)).toEqual(['everywhere', 'mine']);
    const slide = data.slides.find((s) => s.id === ids['mine'])!;
    expect(slide.get('item').get('name')).toBe('Liked');
    expect(slide.get('item').get('likes')).toBeUndefined();
  });

  it('shows only slides for every zone to a visitor without a zone', async () => {
    const data = await run<{ slides: Parse.Object[] }>('getHomePageData');
    expect(known(data.slides)).toEqual(['everywhere']);
  });
});

describe('likes', () => {
  let item: Parse.Object;
  beforeAll(async () => {
    item = await save('Item', { name: 'Gift Card', status: 'Active', likes: [] });
  });

  it('toggles the caller’s like and keeps other users’ likes private', async () => {
    const alice = await signedInUser(Parse);
    const bob = await signedInUser(Parse);
    const liked = (who: typeof alice) =>
      run('isItemLiked', { itemId: item.id }, { sessionToken: who.sessionToken });
    expect(await liked(alice)).toBe(false);
    await Promise.all([
      run('likeItem', { itemId: item.id }, { sessionToken: alice.sessionToken }),
      run('likeItem', { itemId: item.id }, { sessionToken: bob.sessionToken }),
    ]);
    expect([await liked(alice), await liked(bob)]).toEqual([true, true]);
    await run('likeItem', { itemId: item.id }, { sessionToken: bob.sessionToken });
    expect([await liked(alice), await liked(bob)]).toEqual([true, false]);

    const seen = await new Parse.Query('Item').get(item.id!, { sessionToken: bob.sessionToken });
    expect(seen.get('likes')).toBeUndefined();
    const favourites = await new Parse.Query('Item')
      .equalTo('likes', alice.user.toPointer())
      .equalTo('status', 'Active')
      .doesNotExist('deletedAt')
      .include('categories')
      .find({ sessionToken: alice.sessionToken });
    expect(favourites.map((i) => i.id)).toEqual([item.id]);
    await expectCode(
      new Parse.Query('Item')
        .equalTo('likes', alice.user.toPointer())
        .find({ sessionToken: bob.sessionToken }),
      Parse.Error.OPERATION_FORBIDDEN,
    );
  });

  it('takes a repeated toggle (same request id) once', async () => {
    const carol = await signedInUser(Parse);
    const { serverURL, appId } = sharedBackend();
    const requestId = `like-${carol.user.id}`;
    const send = () =>
      fetch(`${serverURL}/functions/likeItem`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Session-Token': carol.sessionToken!,
          'X-Parse-Request-Id': requestId,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ itemId: item.id }),
      }).then(async (response) => (await response.json()) as { result?: boolean; code?: number });
    expect(await send()).toEqual({ result: true });
    expect((await send()).code).toBe(Parse.Error.DUPLICATE_REQUEST);
    expect(await run('isItemLiked', { itemId: item.id }, { sessionToken: carol.sessionToken })).toBe(true);
  });

  it('refuses missing, inactive and malformed items, and callers without a session', async () => {
    const { sessionToken } = await signedInUser(Parse);
    const off = await save('Item', { name: 'Old', status: 'Inactive' });
    for (const name of ['likeItem', 'isItemLiked']) {
      await expectCode(run(name, { itemId: off.id }, { sessionToken }), Parse.Error.OBJECT_NOT_FOUND);
      await expectCode(run(name, { itemId: 'doesNotExist' }, { sessionToken }), Parse.Error.OBJECT_NOT_FOUND);
      for (const itemId of [undefined, 42, { $ne: null }, "x' OR '1'='1", 'x'.repeat(100)]) {
        await expectCode(run(name, { itemId }, { sessionToken }), Parse.Error.VALIDATION_ERROR);
      }
      await expectCode(run(name, { itemId: item.id }), Parse.Error.VALIDATION_ERROR);
    }
  });
});

describe('kept counts and search text', () => {
  it('counts live subcategories and items as operators edit them', async () => {
    const parent = await save('Category', { name: 'Parent', type: 'pincode', status: 'Active' });
    const childA = await save('Category', { name: 'A', type: 'pincode', status: 'Active', parent });
    const childB = await save('Category', { name: 'B', type: 'pincode', status: 'Active', parent });
    expect((await reload(parent)).get('subCategoryCount')).toBe(2);
    await childB.save({ deletedAt: new Date() }, master);
    expect((await reload(parent)).get('subCategoryCount')).toBe(1);

    const item = await save('Item', {
      name: '  NovaCell   10,000 ',
      description: 'Top-up CARD',
      status: 'Active',
      categories: [parent.toPointer()],
      subcategories: [childA.toPointer()],
    });
    expect((await reload(item)).get('canonical')).toBe('novacell 10,000 top-up card');
    expect([(await reload(parent)).get('itemCount'), (await reload(childA)).get('itemCount')]).toEqual([
      1, 1,
    ]);

    await item.save({ subcategories: [childB.toPointer()] }, master);
    expect([(await reload(childA)).get('itemCount'), (await reload(childB)).get('itemCount')]).toEqual([
      0, 1,
    ]);
    await item.save({ status: 'Inactive' }, master);
    expect((await reload(parent)).get('itemCount')).toBe(0);
    await item.save({ status: 'Active' }, master);
    await item.destroy(master);
    expect((await reload(parent)).get('itemCount')).toBe(0);

    // A count typed over by hand is put right on the next save.
    await parent.save({ subCategoryCount: 99 }, master);
    expect((await reload(parent)).get('subCategoryCount')).toBe(1);
  });

  it('refuses item lists that are not lists', async () => {
    await expectCode(save('Item', { name: 'Broken', categories: 'abc' }), Parse.Error.VALIDATION_ERROR);
  });
});
