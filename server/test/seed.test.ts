// The demo data on a backend of its own, so that the other tests keep an empty catalogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';
import { seedOnce, demoAccounts } from '../src/seed/index.ts';
import { connect } from './client.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const master = { useMasterKey: true };
let seeded: TestBackend;
let firstRun: boolean;
let secondRun: boolean;

beforeAll(async () => {
  seeded = await startTestBackend();
  Parse.serverURL = seeded.serverURL;
  firstRun = await seedOnce();
  secondRun = await seedOnce();
}, 120_000);
afterAll(async () => {
  await seeded?.stop();
});

const all = (className: string) => new Parse.Query(className).limit(1000).find(master);

describe('demo data', () => {
  it('is written once', async () => {
    expect([firstRun, secondRun]).toEqual([true, false]);
    expect(await all('_User')).toHaveLength(demoAccounts.length);
  });

  it('leaves whole-class counts right, as the dashboard reads them', async () => {
    // An unfiltered count is the table statistics' estimate: fresh after seeding.
    for (const className of ['Item', 'Pincode', '_User']) {
      const rows = (await new Parse.Query(className).limit(10_000).find(master)).length;
      expect(rows).toBeGreaterThan(0);
      expect(await new Parse.Query(className).count(master), className).toBe(rows);
    }
  });

  it('has accounts of every type and state, with their PINs and balances', async () => {
    expect(new Set(demoAccounts.map((a) => a.type))).toEqual(new Set(['Client', 'Owner', 'Salesman']));
    const balances = await new Parse.Query('Balance').include('user').find(master);
    for (const account of demoAccounts) {
      const login = Parse.Cloud.run('loginUser', { username: account.username, password: account.password });
      if (account.status === 'Pending') await expectCode(login, 5002);
      else if (account.status === 'Deactivated') await expectCode(login, 5001);
      else {
        const { sessionToken } = (await login) as { sessionToken: string };
        expect(await Parse.Cloud.run('verifyPin', { pin: account.pin }, { sessionToken })).toBe(true);
        const user = await Parse.User.me(sessionToken);
        expect(user.get('subzone').get('name') ?? (await user.get('subzone').fetch(master)).get('name')).toBe(
          account.subzone,
        );
      }
      const balance = balances.find((b) => b.get('user').get('username') === account.username);
      expect(balance?.get('amount'), account.username).toBe(account.balance);
    }
  });

  it('has a full catalogue with enough card codes', async () => {
    const [items, categories] = await Promise.all([all('Item'), all('Category')]);
    const live = items.filter((i) => i.get('status') === 'Active');
    for (const item of live) {
      for (const key of ['price', 'merchantPrice', 'netPrice', 'merchantNetPrice', 'cost']) {
        expect(item.get(key), `${item.get('name')} ${key}`).toBeGreaterThan(0);
      }
      for (const key of ['featuredImage', 'featuredImageThumb', 'printImageThumb']) {
        expect(item.get(key)?.name(), `${item.get('name')} ${key}`).toMatch(/\.png$/);
      }
      expect(item.get('canonical')).toBe(item.get('canonical').toLowerCase());
      const stock = await new Parse.Query('Pincode')
        .equalTo('item', item)
        .doesNotExist('order')
        .count(master);
      if (item.get('type') === 'preorder') {
        expect(item.get('fields').some((f: { isActive: boolean }) => f.isActive)).toBe(true);
        expect(item.get('orderProcessingTime')).toBeTruthy();
      } else {
        expect(item.get('printInstructions')).toContain('<p>');
        expect(stock, item.get('name')).toBe(item.get('name') === 'Zagros Telecom 50,000' ? 0 : 60);
      }
    }
    expect(live.some((i) => i.get('salePrice') > 0 && i.get('merchantSalePrice') > 0)).toBe(true);
    expect(live.some((i) => i.get('showPreOrderNoteField') && i.get('preOrderNoteFieldDescription'))).toBe(
      true,
    );
    for (const type of ['pincode', 'preorder']) {
      const ofType = categories.filter((c) => c.get('type') === type);
      expect(ofType.some((c) => !c.get('parent'))).toBe(true);
      expect(ofType.some((c) => c.get('parent'))).toBe(true);
    }
    for (const category of categories) {
      const listed = live.filter((i) =>
        [...i.get('categories'), ...i.get('subcategories')].some((c: Parse.Object) => c.id === category.id),
      );
      expect(category.get('itemCount'), category.get('name')).toBe(listed.length);
      expect(category.get('imageThumb')).toBeInstanceOf(Parse.File);
    }
  });

  it('has zones, offers, news, help and the configuration', async () => {
    const [zones, coupons, slides, posts, pages, config] = await Promise.all([
      all('Zone'),
      all('Coupon'),
      all('SliderImage'),
      all('Post'),
      all('Page'),
      Parse.Cloud.run('getAppConfig') as Promise<Parse.Object>,
    ]);
    const iraq = zones.find((z) => z.get('name') === 'Iraq')!;
    expect(zones.filter((z) => z.get('parent')?.id === iraq.id).length).toBeGreaterThanOrEqual(5);
    expect(new Set(coupons.map((c) => c.get('type')))).toEqual(new Set(['fixed', 'percentage']));
    expect(new Set(slides.map((s) => s.get('type')))).toEqual(
      new Set(['url', 'category', 'subcategory', 'item']),
    );
    expect(new Set(posts.map((p) => p.get('type')))).toEqual(new Set(['All', 'Client', 'Owner', 'Salesman']));
    expect(pages.filter((p) => p.get('status') === 'Active').length).toBeGreaterThanOrEqual(3);
    const about = config.get('about') as Record<string, unknown>;
    expect(about).toMatchObject({
      androidVersionNumber: '1.0.0',
      iPhoneVersionNumber: '1.0.0',
      rate: 1,
      isSmsVerificationEnabled: false,
    });
    for (const key of ['terms', 'app', 'company', 'privacy', 'facebook', 'googlePlayUrl', 'appStoreUrl'])
      expect(about[key]).toBeTruthy();
    for (const key of ['bannerImage', 'defaultPostImage', 'appLogo', 'salesmanPrintImage'])
      expect(about[key]).toBeInstanceOf(Parse.File);
  });

  it("fills the home screen of a demo customer's zone", async () => {
    const sara = demoAccounts[0]!;
    const { sessionToken } = (await Parse.Cloud.run('loginUser', {
      username: sara.username,
      password: sara.password,
    })) as {
      sessionToken: string;
    };
    const home = (await Parse.Cloud.run('getHomePageData', {}, { sessionToken })) as {
      categories: Parse.Object[];
      slides: Parse.Object[];
    };
    expect(home.categories.length).toBeGreaterThanOrEqual(3);
    expect(home.categories.every((c) => c.get('type') === 'pincode')).toBe(true);
    expect(home.slides.length).toBeGreaterThanOrEqual(4);
    expect(home.slides.some((s) => s.get('category')?.get('subCategoryCount') > 0)).toBe(true);
  });
});
