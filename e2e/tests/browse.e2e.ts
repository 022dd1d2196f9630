import { expect, test, type Locator, type Page } from '@playwright/test';
import { asOperator, expectToast, fill, screenshot, texts, type Lang } from '../support/accounts.ts';
import { appId, serverUrl } from '../support/env.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

interface Row {
  objectId: string;
  name: string;
  [field: string]: unknown;
}

async function find(className: string, where: Record<string, unknown>, extra = ''): Promise<Row[]> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&limit=1000${extra}`;
  return (await asOperator<{ results: Row[] }>('GET', `/classes/${className}?${query}`)).results;
}

async function one(className: string, where: Record<string, unknown>): Promise<Row> {
  const [row] = await find(className, where);
  if (!row) throw new Error(`No ${className} matches ${JSON.stringify(where)}`);
  return row;
}

/** A cloud function called as the app calls it, with the user's session. */
async function cloud(name: string, params: unknown, sessionToken?: string): Promise<unknown> {
  const response = await fetch(`${serverUrl}/parse/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'Content-Type': 'application/json',
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
    },
    body: JSON.stringify(params),
  });
  const json = (await response.json()) as { result?: unknown; error?: string };
  if (!response.ok) throw new Error(`${name} failed: ${JSON.stringify(json)}`);
  return json.result;
}

/** The money format of the app: symbol, space, whole amount grouped by thousands. */
function money(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `د.ع ${whole < 0 ? '-' : ''}${Math.abs(whole).toLocaleString('en-US')}`;
}

async function priceRate(): Promise<number> {
  const [config] = await find('AppConfig', {}, '&order=createdAt');
  const rate = (config?.['about'] as { rate?: number } | undefined)?.rate;
  return rate ? rate : 1;
}

/** What a row of the item list shows to a customer and to a merchant without discount. */
function listedPrice(
  item: Row,
  kind: 'customer' | 'merchant',
  rate: number,
): { price: string; struck?: string } {
  const n = (field: string) => (item[field] as number | undefined) ?? 0;
  if (kind === 'customer') {
    return n('salePrice')
      ? { price: money(Math.floor(n('salePrice') * rate)), struck: money(Math.floor(n('price') * rate)) }
      : { price: money(Math.floor(n('price') * rate)) };
  }
  return n('merchantSalePrice')
    ? { price: money(n('merchantSalePrice') * rate), struck: money(n('merchantPrice') * rate) }
    : { price: money(Math.floor(n('merchantPrice') * rate)) };
}

function home(page: Page) {
  const screen = page.locator('home-page');
  return {
    screen,
    slides: screen.locator('swiper-slide'),
    banner: screen.locator('.banner'),
    search: screen.locator('ion-searchbar input'),
    cards: screen.locator('.grid .card'),
    card: (name: string) => screen.locator('.grid .card', { hasText: name }),
  };
}

function categoryList(page: Page) {
  const screen = page.locator('app-category-list:visible');
  return {
    screen,
    title: screen.locator('.heading .title'),
    subtitle: screen.locator('.heading .subtitle'),
    cards: screen.locator('.grid .card'),
    card: (name: string) => screen.locator('.grid .card', { hasText: name }),
  };
}

function itemList(page: Page) {
  const screen = page.locator('page-item-list:visible');
  return {
    screen,
    title: screen.locator('.heading .title'),
    subtitle: screen.locator('.heading .subtitle'),
    rows: screen.locator('ion-item.row'),
    row: (name: string) => screen.locator('ion-item.row', { hasText: name }),
  };
}

/** Every picture in the locator has its real source (not a placeholder) and has finished loading. */
async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  await expect
    .poll(async () =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[]).every(
          (image) =>
            image.complete && image.naturalWidth > 0 && !image.src.includes('/assets/img/placeholder'),
        ),
      ),
    )
    .toBe(true);
}

/**
 * Every picture in the locator shows one of the backend's WebP copies (the browser's pick from the
 * `srcset`), at least as wide as its slot in device pixels.
 */
async function expectCopiesShown(pictures: Locator): Promise<void> {
  const shown = await pictures.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      copy: Number(/\.w(\d+)\.webp$/.exec(image.currentSrc)?.[1] ?? 0),
      slot: Math.round(image.clientWidth * devicePixelRatio),
    })),
  );
  expect(shown.length).toBeGreaterThan(0);
  for (const { copy, slot } of shown) {
    expect(copy, JSON.stringify(shown)).toBeGreaterThan(0);
    expect(copy, JSON.stringify(shown)).toBeGreaterThanOrEqual(Math.min(slot, 1280));
  }
}

/** Waits for the entrance animations and transitions to end, so a screenshot shows the settled screen. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await screenshot(page, name);
}

function tabButton(page: Page, label: string): Locator {
  return page.locator('ion-tab-bar ion-tab-button', { hasText: label });
}

async function openApp(page: Page, lang: Lang, path = '/1/home'): Promise<void> {
  await useLanguage(page, lang);
  await page.goto(path);
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

test.describe('browsing the catalogue', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`a customer goes from the home grid down to the items and back (${lang})`, async ({ page }) => {
      const t = texts(lang);
      const rate = await priceRate();
      await signInAs(page, demo.customer);
      await openApp(page, lang);

      const screen = home(page);
      const topCategories = await find(
        'Category',
        {
          type: 'pincode',
          parent: { $exists: false },
          status: 'Active',
        },
        '&order=sort',
      );
      await expect(screen.cards).toHaveCount(topCategories.length);
      await expect(page.locator('home-page ion-back-button')).toBeHidden();
      await expect(screen.cards.first()).toContainText(topCategories[0]!.name);
      await expect(screen.slides.first()).toBeVisible();
      await expect(screen.banner).toBeVisible();
      await expect(screen.search).toHaveAttribute('placeholder', t['SEARCH_PLACEHOLDER']!);
      await expect(page.locator('home-page [data-testid="header-balance"]')).toContainText('د.ع');
      await expectPicturesLoaded(screen.screen.locator('.grid .card img'));
      await expectPicturesLoaded(screen.slides.first().locator('img'));
      await expectCopiesShown(screen.screen.locator('.grid .card img'));
      await expectCopiesShown(screen.slides.first().locator('img'));
      await settled(page, `home-${lang}`);

      // A category with subcategories opens them, under its name.
      const topUp = await one('Category', { name: 'Mobile Top-up' });
      await screen.card('Mobile Top-up').click();
      await expect(page).toHaveURL(
        new RegExp(`/1/home/categories\\?parentId=${topUp.objectId}&type=pincode$`),
      );
      const categories = categoryList(page);
      await expect(categories.title).toHaveText('Mobile Top-up');
      await expect(categories.subtitle).toHaveText(t['CHOOSE_SUBCATEGORY']!);
      await expect(categories.cards).toHaveCount(3);
      // A count, not a heading: "3 cards", and in Arabic "3 بطاقات" rather than "3 البطاقات".
      await expect(categories.card('NovaCell')).toContainText(fill(t['ITEM_COUNT']!, { count: '3' }));
      await expectPicturesLoaded(categories.screen.locator('.grid .card img'));
      await expectCopiesShown(categories.screen.locator('.grid .card img'));
      await settled(page, `categories-${lang}`);

      // A subcategory opens its items, each priced for a customer.
      const novaCell = await one('Category', { name: 'NovaCell' });
      await categories.card('NovaCell').click();
      await expect(page).toHaveURL(
        new RegExp(`/1/home/items\\?subcategoryId=${novaCell.objectId}&type=pincode$`),
      );
      const items = itemList(page);
      await expect(items.title).toHaveText('NovaCell');
      await expect(items.subtitle).toHaveText(novaCell['description'] as string);
      const listed = await find(
        'Item',
        {
          subcategories: { __type: 'Pointer', className: 'Category', objectId: novaCell.objectId },
          status: 'Active',
        },
        '&order=sort',
      );
      await expect(items.rows).toHaveCount(listed.length);
      for (const [index, item] of listed.entries()) {
        const row = items.rows.nth(index);
        const { price, struck } = listedPrice(item, 'customer', rate);
        await expect(row.locator('.name')).toHaveText(item.name);
        await expect(row.locator('.current')).toHaveText(price);
        if (struck) await expect(row.locator('.struck')).toHaveText(struck);
        else await expect(row.locator('.struck')).toHaveCount(0);
      }
      await expectPicturesLoaded(items.screen.locator('ion-thumbnail img'));
      await expectCopiesShown(items.screen.locator('ion-thumbnail img:not(.flag)'));
      await expect(page).toHaveTitle(t['ITEMS']!);
      await settled(page, `items-${lang}`);

      // A row opens its item by id and slug; going back shows the same list again.
      const first = listed[0]!;
      await items.rows.first().click();
      await expect(page).toHaveURL(new RegExp(`/1/home/items/${first.objectId}/${first['slug'] as string}$`));
      await expect(page.locator('app-item:visible')).toContainText(first.name);
      // The header's back button, shown only where there is a page to go back to.
      await page.locator('app-item ion-back-button').click();
      await expect(page).toHaveURL(/\/1\/home\/items\?subcategoryId=/);
      await expect(itemList(page).rows).toHaveCount(listed.length);
      await page.locator('page-item-list ion-back-button').click();
      await expect(page).toHaveURL(/\/1\/home\/categories\?parentId=/);
      await page.locator('app-category-list ion-back-button').click();
      await expect(page).toHaveURL(/\/1\/home$/);
      await expect(home(page).cards.first()).toBeVisible();
    });
  }

  test('the slides lead where they say, and their pictures load as they come into view', async ({ page }) => {
    await signInAs(page, demo.customer);
    await openApp(page, 'ar');
    const screen = home(page);
    // The customer's zone sees the slides of Iraq and those for every zone, in their order.
    await expect(screen.slides).toHaveCount(5);
    await expectPicturesLoaded(screen.slides.first().locator('img'));
    // A slide far off to the side waits with its placeholder.
    await expect(screen.slides.nth(4).locator('img')).toHaveAttribute(
      'src',
      './assets/img/placeholder-slide.png',
    );
    const topUp = await one('Category', { name: 'Mobile Top-up' });
    const playVerse = await one('Category', { name: 'PlayVerse' });
    const novaCell = await one('Item', { name: 'NovaCell 10,000' });
    const cases = [
      { index: 1, url: new RegExp(`/1/home/categories\\?parentId=${topUp.objectId}&type=pincode$`) },
      { index: 3, url: new RegExp(`/1/home/items\\?subcategoryId=${playVerse.objectId}$`) },
      { index: 4, url: new RegExp(`/1/home/items/${novaCell.objectId}$`) },
    ];
    for (const { index, url } of cases) {
      await page.locator('home-page swiper-container').evaluate((el, i) => {
        (el as unknown as { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(i, 0);
      }, index);
      const picture = screen.slides.nth(index).locator('img');
      await expectPicturesLoaded(picture);
      await picture.click();
      await expect(page).toHaveURL(url);
      await page.goBack();
      await expect(page).toHaveURL(/\/1\/home$/);
    }
  });

  test('a signed-in start takes the home data and configuration the page asked for itself, and draws the first slide at once', async ({
    page,
  }) => {
    await signInAs(page, demo.customer);
    await openApp(page, 'en');
    const screen = home(page);
    await expect(screen.slides).toHaveCount(5);
    // The next start knows the backend before any of the app's code has arrived: its home data is asked
    // for while the app's script is still on its way (held back here for a second and a half).
    const asked: { at: number; type: string }[] = [];
    const configAsked: { at: number; type: string }[] = [];
    let scriptServedAt = 0;
    page.on('request', (request) => {
      const seen = { at: Date.now(), type: request.headers()['content-type'] ?? '' };
      if (request.url().endsWith('/functions/getHomePageData')) asked.push(seen);
      if (request.url().endsWith('/functions/getAppConfig')) configAsked.push(seen);
    });
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      scriptServedAt = Date.now();
      await route.continue();
    });
    await page.reload();
    await expect(screen.slides).toHaveCount(5);
    const first = screen.slides.first().locator('img');
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    await expectPicturesLoaded(first);
    await expectPicturesLoaded(screen.screen.locator('.grid .card img').first());
    // One request, a simple one (no preflight), before the script: the app took the page's answer.
    // So with the configuration: the version gate and the home screen take the page's.
    for (const requests of [asked, configAsked]) {
      expect(requests.map(({ type }) => type)).toEqual(['text/plain']);
      expect(requests[0]!.at).toBeLessThan(scriptServedAt);
    }
  });

  test('the search finds items by their text, in any case; blanks alone search nothing', async ({ page }) => {
    const t = texts('en');
    await signInAs(page, demo.customer);
    await openApp(page, 'en');
    const screen = home(page);
    await expect(screen.cards.first()).toBeVisible();

    await screen.search.fill('   ');
    await screen.search.press('Enter');
    await expect(page).toHaveURL(/\/1\/home$/);

    await screen.search.fill('PlayVerse');
    await screen.search.press('Enter');
    await expect(page).toHaveURL(/\/1\/home\/items\?q=playverse$/);
    const items = itemList(page);
    await expect(items.rows).toHaveCount(3);
    for (const name of await items.rows.locator('.name').allTextContents()) expect(name).toMatch(/PlayVerse/);
    await settled(page, 'search-en');

    // Nothing matches: the empty view and its message.
    await page.goto('/1/home/items?q=no-such-card');
    await expect(itemList(page).screen.locator('empty-view')).toContainText(t['EMPTY_ITEMS']!);
    await expectToast(page, t['EMPTY_ITEMS']!);
  });

  for (const { kind, account, lang } of [
    { kind: 'customer', account: demo.customer, lang: 'ar' },
    { kind: 'merchant', account: demo.merchant, lang: 'en' },
  ] as const) {
    test(`the offers of the side menu show a ${kind} their own sale prices (${lang})`, async ({ page }) => {
      const t = texts(lang);
      const rate = await priceRate();
      await signInAs(page, account);
      await openApp(page, lang);
      await expect(home(page).cards.first()).toBeVisible();

      await page.locator('home-page app-header .menu-button').click();
      await page.locator('ion-menu .menu-entry', { hasText: t['OFFERS']! }).click();
      await expect(page).toHaveURL(/\/1\/home\/items\?sale=1&nav=sidemenu&type=pincode$/);

      const saleField = kind === 'merchant' ? 'merchantSalePrice' : 'salePrice';
      const offers = await find('Item', { [saleField]: { $gt: 0 }, type: 'pincode', status: 'Active' });
      const items = itemList(page);
      await expect(items.rows).toHaveCount(offers.length);
      for (const offer of offers) {
        const row = items.row(offer.name);
        const { price, struck } = listedPrice(offer, kind, rate);
        await expect(row.locator('.current')).toHaveText(price);
        await expect(row.locator('.struck')).toHaveText(struck!);
      }
      await expectPicturesLoaded(items.screen.locator('ion-thumbnail img:not(.flag)'));
      await settled(page, `offers-${kind}-${lang}`);
    });
  }

  test('a liked item shows under favourites', async ({ page }) => {
    const user = await signInAs(page, demo.customer);
    const sessionToken = user['sessionToken'] as string;
    const item = await one('Item', { name: 'StreamBox 1 month' });
    if (await cloud('isItemLiked', { itemId: item.objectId }, sessionToken)) {
      await cloud('likeItem', { itemId: item.objectId }, sessionToken);
    }
    await cloud('likeItem', { itemId: item.objectId }, sessionToken);
    try {
      for (const lang of ['en', 'ar'] as const) {
        await openApp(page, lang);
        await expect(home(page).cards.first()).toBeVisible();
        await tabButton(page, texts(lang)['FAVORITES']!).click();
        await expect(page).toHaveURL(/\/1\/favorites$/);
        await expect(page.locator('page-item-list:visible')).toHaveCount(1);
        const items = itemList(page);
        await expect(items.row(item.name)).toBeVisible();
        // Favourites are the user's own: every row is one they like.
        for (const name of await items.rows.locator('.name').allTextContents()) {
          const liked = await one('Item', { name });
          expect(await cloud('isItemLiked', { itemId: liked.objectId }, sessionToken)).toBe(true);
        }
        await expectPicturesLoaded(items.screen.locator('ion-thumbnail img:not(.flag)'));
        await settled(page, `favorites-${lang}`);
        await items.row(item.name).click();
        await expect(page).toHaveURL(new RegExp(`/1/favorites/${item.objectId}/${item['slug'] as string}$`));
      }
    } finally {
      await cloud('likeItem', { itemId: item.objectId }, sessionToken);
    }
  });

  test('an anonymous visitor browses the catalogue and the pre-cards tab', async ({ page }) => {
    const t = texts('en');
    const iraq = await one('Zone', { name: 'Iraq', type: 'Parent' });
    const visitor = (await cloud('createAnonymousUser', {
      zone: { __type: 'Pointer', className: 'Zone', objectId: iraq.objectId },
    })) as Record<string, unknown>;
    await page.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [
        `Parse/${appId}/currentUser`,
        JSON.stringify({ ...visitor, className: '_User', __type: 'Object' }),
      ] as const,
    );
    const rate = await priceRate();
    await openApp(page, 'en');
    const screen = home(page);
    await expect(screen.cards.first()).toBeVisible();
    // No balance for a visitor.
    await expect(page.locator('home-page [data-testid="header-balance"]')).toHaveCount(0);

    // The banner leads to the top-level pre-order categories.
    await screen.banner.click();
    await expect(page).toHaveURL(/\/1\/home\/categories\?type=preorder&onlyParent=true$/);
    const preorders = await find('Category', {
      type: 'preorder',
      parent: { $exists: false },
      status: 'Active',
    });
    await expect(categoryList(page).title).toHaveText(t['PRE_CARDS']!);
    await expect(categoryList(page).cards).toHaveCount(preorders.length);

    // The pre-cards tab lists the same, and a pre-order category with children opens them in that tab.
    await tabButton(page, t['PRE_CARDS']!).click();
    await expect(page).toHaveURL(/\/1\/pre-cards$/);
    // The home tab keeps its own list in the background; wait until only this tab's shows.
    await expect(page.locator('app-category-list:visible')).toHaveCount(1);
    const tab = categoryList(page);
    await expect(tab.title).toHaveText(t['PRE_CARDS']!);
    await expect(tab.cards).toHaveCount(preorders.length);
    await settled(page, 'pre-cards-anonymous-en');
    const games = await one('Category', { name: 'Game Top-up by ID' });
    await tab.card('Game Top-up by ID').click();
    await expect(page).toHaveURL(
      new RegExp(`/1/pre-cards/subcategories\\?parentId=${games.objectId}&type=preorder$`),
    );
    await expect(page.locator('app-category-list:visible')).toHaveCount(1);
    await expect(categoryList(page).title).toHaveText('Game Top-up by ID');

    // A pre-order subcategory without children opens its items by subcategory, priced as for a customer.
    const racers = await one('Category', { name: 'Sky Racers' });
    await categoryList(page).card('Sky Racers').click();
    await expect(page).toHaveURL(
      new RegExp(`/1/pre-cards/items\\?subcategoryId=${racers.objectId}&type=preorder$`),
    );
    const fuel = await one('Item', { name: 'Sky Racers fuel pack' });
    const row = itemList(page).row(fuel.name);
    const { price, struck } = listedPrice(fuel, 'customer', rate);
    await expect(row.locator('.current')).toHaveText(price);
    await expect(row.locator('.struck')).toHaveText(struck!);
    await row.click();
    await expect(page).toHaveURL(
      new RegExp(`/1/pre-cards/items/${fuel.objectId}/${fuel['slug'] as string}$`),
    );
  });
});
