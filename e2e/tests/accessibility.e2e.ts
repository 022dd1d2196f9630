import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { asOperator, screenshot, type Lang } from '../support/accounts.ts';
import { signInAnonymously } from '../support/backend.ts';
import { fieldInput } from '../support/fields.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

type Who = 'visitor' | 'guest' | 'customer' | 'merchant' | 'salesman';
type Row = Record<string, unknown> & { objectId: string };

interface Fixture {
  categoryId: string;
  itemId: string;
  postId: string;
  orders: Partial<Record<Who, string>>;
}

interface Screen {
  name: string;
  who: Who[];
  path: (f: Fixture, who: Who) => string;
  /** The screen's own element, drawn once it is on top. */
  host: string;
  /** Shows the part of the screen to check, once the screen is in: a dialog, a second segment. */
  open?: (page: Page, who: Who) => Promise<void>;
  /** Set up before the screen's address is opened; it holds for the screens after it too. */
  before?: (page: Page) => Promise<void>;
}

const registered: Who[] = ['customer', 'merchant', 'salesman'];
const signedIn: Who[] = ['guest', ...registered];

/** Every screen, with who reaches it. */
const screens: Screen[] = [
  { name: 'sign-in', who: ['visitor'], path: () => '/login', host: 'sign-in-page' },
  { name: 'sign-up', who: ['visitor'], path: () => '/signup', host: 'sign-up-page' },
  { name: 'choose-zone', who: ['visitor'], path: () => '/choose-zone', host: 'app-choose-zone' },
  { name: 'home', who: signedIn, path: () => '/1/home', host: 'home-page' },
  {
    name: 'categories',
    who: ['guest', 'customer'],
    path: () => '/1/home/categories?type=pincode',
    host: 'app-category-list',
  },
  { name: 'pre-cards', who: ['guest', 'merchant'], path: () => '/1/pre-cards', host: 'app-category-list' },
  {
    name: 'item-list',
    who: signedIn,
    path: (f) => `/1/home/items?categoryId=${f.categoryId}&type=pincode`,
    host: 'page-item-list',
  },
  { name: 'item', who: signedIn, path: (f) => `/1/home/items/${f.itemId}`, host: 'app-item' },
  { name: 'favorites', who: signedIn, path: () => '/1/favorites', host: 'page-item-list' },
  { name: 'news', who: signedIn, path: () => '/1/posts', host: 'post-list-page' },
  { name: 'post', who: ['guest', 'customer'], path: (f) => `/1/posts/${f.postId}`, host: 'page-post-detail' },
  { name: 'help', who: ['guest', 'merchant'], path: () => '/1/help', host: 'page-about' },
  { name: 'about', who: ['customer'], path: () => '/1/profile/about', host: 'page-about' },
  { name: 'profile', who: registered, path: () => '/1/profile', host: 'page-profile' },
  { name: 'account', who: registered, path: () => '/1/profile/detail', host: 'app-profile-detail' },
  { name: 'wallet', who: registered, path: () => '/1/profile/wallet', host: 'app-wallet' },
  {
    name: 'transfer',
    who: ['customer', 'salesman'],
    path: () => '/1/profile/transaction',
    host: 'app-transaction',
  },
  { name: 'history', who: registered, path: () => '/1/profile/transactions', host: 'app-transactions' },
  {
    name: 'change-password',
    who: ['customer'],
    path: () => '/1/profile/change-password',
    host: 'change-password-page',
  },
  { name: 'change-pin', who: ['merchant'], path: () => '/1/profile/change-pin', host: 'change-pin' },
  { name: 'orders', who: registered, path: () => '/1/orders', host: 'order-list-page' },
  {
    name: 'order',
    who: ['customer', 'merchant'],
    path: (f, who) => `/1/orders/${f.orders[who]}`,
    host: 'order-detail-page',
  },
  {
    name: 'order-codes',
    who: ['customer', 'merchant'],
    path: (f, who) => `/1/orders/${f.orders[who]}`,
    host: 'order-detail-page',
    open: (page, who) => showCodes(page, who),
  },
  { name: 'thanks', who: ['customer'], path: (f) => `/thanks/${f.orders.customer}`, host: 'app-thanks-page' },
  {
    name: 'thanks-codes',
    who: ['customer'],
    path: (f) => `/thanks/${f.orders.customer}`,
    host: 'app-thanks-page',
    open: (page, who) => showCodes(page, who),
  },
  { name: 'activity', who: registered, path: () => '/1/profile/activity', host: 'app-activity' },
  // Last: from here on the app starts locked, as after a time away.
  {
    name: 'lock',
    who: registered,
    path: () => '/1/home',
    host: 'app-lock-screen',
    before: async (page) => {
      await page.addInitScript(() =>
        window.localStorage.setItem('CapacitorStorage.lockState', JSON.stringify({ locked: true })),
      );
    },
  },
];

const users: Record<
  Exclude<Who, 'visitor' | 'guest'>,
  { username: string; password: string; pin: string }
> = {
  customer: demo.customer,
  merchant: demo.merchant,
  salesman: demo.salesman,
};

/** Answers the PIN dialog in front of an order's codes, if it is asked again, and waits for the codes. */
async function showCodes(page: Page, who: Who): Promise<void> {
  if (who === 'visitor' || who === 'guest') throw new Error(`A ${who} has no PIN`);
  const dialog = page.locator('ion-modal.code-modal app-confirm-pin');
  const confirm = dialog.locator('ion-button.submit');
  const cards = page.locator('[data-testid=cards]:visible');
  await expect(confirm.or(cards).first()).toBeVisible();
  if (await confirm.isVisible()) {
    await fieldInput(dialog, 'ion-input.pin').fill(users[who].pin);
    await confirm.click();
  }
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('ion-modal.code-modal')).toHaveCount(0);
}

async function first(className: string, where: Record<string, unknown>): Promise<Row> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&order=sort&limit=1`;
  const { results } = await asOperator<{ results: Row[] }>('GET', `/classes/${className}?${query}`);
  if (!results[0]) throw new Error(`No ${className} matches ${JSON.stringify(where)}`);
  return results[0];
}

async function storeOrder(username: string): Promise<string> {
  const user = await first('_User', { username });
  const id = user.objectId;
  const saved = await asOperator('POST', '/classes/Order', {
    number: 70_000 + Math.floor(Math.random() * 20_000),
    customer: { __type: 'Pointer', className: '_User', objectId: id },
    item: { id: 'card', qty: 1, name: 'StreamBox 1 month', type: 'pincode', amount: 12, netPrice: 12 },
    status: 'delivered',
    rate: 1250,
    discount: 0,
    subtotalIQD: 15_000,
    discountIQD: 1000,
    totalIQD: 14_000,
    notes: {},
    pincodes: [{ uuid: 'CODE-A11Y-1', serialNumber: 'SN-1' }],
    ACL: { [id]: { read: true } },
  });
  return saved['objectId'] as string;
}

let fixture: Fixture;

test.beforeAll(async () => {
  const category = await first('Category', { status: 'Active', type: 'pincode' });
  const item = await first('Item', { status: 'Active', type: 'pincode' });
  const post = await first('Post', { status: 'Active' });
  fixture = {
    categoryId: category.objectId,
    itemId: item.objectId,
    postId: post.objectId,
    orders: {
      customer: await storeOrder(demo.customer.username),
      merchant: await storeOrder(demo.merchant.username),
    },
  };
});

/** Controls a finger must hit, as the page's own markup has them (the shadow parts are inside). */
const TARGETS = [
  'a[href]',
  'button',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=tab]',
  '[role=checkbox]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-item[button]',
  'ion-item[href]',
  'ion-fab-button',
  'ion-chip',
].join(',');

/** Visible controls smaller than 44 x 44 px; links inside running text are exempt, as WCAG has it. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.ion-page-hidden, ion-menu:not(.show-menu), [aria-hidden=true]')) continue;
      if (el.parentElement?.closest(selector)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.matches('a') && el.closest('p, li, .rich-text')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (Math.round(box.width) < 44 || Math.round(box.height) < 44) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  }, TARGETS);
}

/** Waits until the screen has drawn its data: no loading overlay, no skeleton, transitions done. */
async function settled(page: Page, host: string): Promise<void> {
  await page.locator(`${host}:not(.ion-page-hidden)`).last().waitFor();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator(`${host}:not(.ion-page-hidden) skeleton-list`)).toHaveCount(0);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const busy = () => document.getAnimations().filter((a) => a.playState === 'running').length > 0;
        const start = performance.now();
        const check = () =>
          !busy() || performance.now() - start > 3000 ? resolve() : setTimeout(check, 100);
        check();
      }),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function signIn(page: Page, who: Who): Promise<void> {
  if (who === 'guest') await signInAnonymously(page);
  else if (who !== 'visitor') await signInAs(page, users[who]);
}

const PIXEL_7 = { width: 412, height: 839 };
const SMALL = { width: 360, height: 640 };

for (const lang of ['ar', 'en'] as Lang[]) {
  for (const who of ['visitor', 'guest', ...registered] as Who[]) {
    const mine = screens.filter((s) => s.who.includes(who));
    test(`every screen of a ${who} passes axe and has fingertip-sized controls (${lang})`, async ({
      page,
    }) => {
      test.setTimeout(30_000 + mine.length * 20_000);
      await useLanguage(page, lang);
      await signIn(page, who);
      const faults: string[] = [];
      for (const screen of mine) {
        await page.setViewportSize(PIXEL_7);
        if (screen.before) await screen.before(page);
        await page.goto(screen.path(fixture, who));
        await settled(page, screen.host);
        if (screen.open) await screen.open(page, who);
        // A toast slides in and out on its own clock; the toast test checks them once they are shown.
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .exclude('ion-toast')
          .analyze();
        for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
          const where = v.nodes.map((n) => n.target.join(' ')).slice(0, 4);
          faults.push(`${screen.name}: ${v.id} (${v.impact}) at ${where.join(' | ')}`);
        }
        for (const small of await smallTargets(page)) faults.push(`${screen.name}: small target ${small}`);
        await screenshot(page, `a11y-${lang}-${who}-${screen.name}-pixel7`);
        await page.setViewportSize(SMALL);
        await settled(page, screen.host);
        for (const small of await smallTargets(page))
          faults.push(`${screen.name} at 360 px: small target ${small}`);
        await screenshot(page, `a11y-${lang}-${who}-${screen.name}-360`);
      }
      expect(faults, faults.join('\n')).toEqual([]);
    });
  }
}
