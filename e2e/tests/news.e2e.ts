/*
 * Checks the news and help screens in the browser against posts and texts held by the backend. The
 * news tests follow a post from the header's badge to the list, its detail and back, and feed the
 * detail a hostile body to see what survives. The help test goes through the segments of one
 * screen. Screenshots go through a local wrapper that waits for motion to end, so it must be used
 * in place of the imported function.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  createAccount,
  screenshot as takeScreenshot,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { openMenu } from '../support/backend.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

/** A screenshot once the transitions and fades have finished. */
async function screenshot(page: Page, name: string) {
  // The overlay is checked first, because a loading indicator would otherwise cover the picture.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Animations that repeat without end are let through: a spinner stays 'running' for as long as
  // it exists, so waiting for it would only run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await takeScreenshot(page, name);
}

const list = (page: Page) => page.locator('post-list-page');
const detail = (page: Page) => page.locator('page-post-detail');
const about = (page: Page) => page.locator('page-about');

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`the news from the header's bell: the customer's posts, read, and the badge gone (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    await useLanguage(page, lang);
    // A customer of its own, who has read nothing yet.
    await signInAs(page, await createAccount({ type: 'Client' }));
    await page.goto('/1/home');
    // The badge must be there before the list is opened; otherwise its absence at the end of the
    // test would prove nothing.
    await expect(page.locator('home-page [data-testid=header-post-count]')).toBeVisible();
    await page.locator('home-page app-header ion-button.notifications').click();
    await expect(page).toHaveURL(/\/posts$/);
    await expect(list(page).locator('.title')).toHaveText(t['POSTS_TITLE']!);
    const titles = list(page).locator('.post-title');
    await expect(titles.first()).toBeVisible();
    // Read once, without retrying, which is why the first title is awaited just before.
    const shown = await titles.allTextContents();
    expect(shown).toContain('Weekend offer: 10% off');
    expect(shown).toContain('Welcome to Sendaro Store');
    // These two posts are for other audiences. Their absence means something only because the
    // customer's own posts were found in the same reading.
    expect(shown).not.toContain('New merchant prices');
    expect(shown).not.toContain('Monthly targets are out');
    // The date sits at the end side of the reading direction.
    const card = await list(page).locator('.card').first().boundingBox();
    const date = await list(page).locator('.card .date').first().boundingBox();
    // In Arabic the end is the left edge, so the two x values are compared; in English it is the
    // right edge. With a card at x 16 and 360 wide, and a date at x 286 and 80 wide, the gap is
    // 376 - 366 = 10, which passes.
    if (lang === 'ar') expect(date!.x - card!.x).toBeLessThan(20);
    else expect(card!.x + card!.width - (date!.x + date!.width)).toBeLessThan(20);
    await screenshot(page, `posts-${lang}`);

    // A card opens its post at the post's readable address, and back leads to the list.
    await list(page).locator('.card', { hasText: 'Weekend offer: 10% off' }).click();
    // The middle part is the post's id, which the test does not know, so any word characters will
    // do; the slug at the end is fixed.
    await expect(page).toHaveURL(/\/posts\/\w+\/weekend-offer$/);
    await expect(detail(page).locator('.title')).toHaveText('Weekend offer: 10% off');
    await expect(detail(page).locator('.body')).toContainText('SAVE10');
    await detail(page).locator('ion-back-button').click();
    await expect(list(page).locator('.post-title').first()).toBeVisible();

    await list(page).locator('ion-back-button').click();
    await expect(page.locator('home-page')).toBeVisible();
    // Having opened the list is enough to clear the badge, and it has to be gone without a reload
    // of the home page.
    await expect(page.locator('home-page [data-testid=header-post-count]')).toHaveCount(0);
  });
}

test('a post opens at its address; a link in its body opens outside while the app stays, and its script never runs', async ({
  page,
  context,
}) => {
  // The body carries three ways to run code: a script element, an image whose failed load fires a
  // handler, and a javascript: link. All of them write to the same window property, so one check
  // later covers the three.
  const post = await asOperator<{ objectId: string }>('POST', '/classes/Post', {
    title: 'Links and tricks',
    body: 'A post with a link',
    htmlBody:
      '<p>Read <a href="https://example.com/offer"><b>the offer</b></a> now.</p>' +
      '<script>window.__ran = "script"</script>' +
      '<img src="nowhere.png" onerror="window.__ran = \'onerror\'">' +
      '<p><a href="javascript:window.__ran=\'link\'">tricky</a> <a href="mailto:a@b.c">mail</a></p>',
    type: 'All',
    status: 'Active',
    slug: 'links-and-tricks',
  });
  // The answer is set on the context, not the page, so that it also reaches the new tab. The test
  // then needs no outside network.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Offer</title>' }),
  );
  await useLanguage(page, 'en');
  await signInAs(page, demo.merchant);
  await page.goto(`/posts/${post.objectId}/links-and-tricks`);
  await expect(detail(page).locator('.title')).toHaveText('Links and tricks');
  await expect(detail(page).locator('.body')).toContainText('Read the offer now.');

  // Not awaited yet: the wait has to be in place before the click, or the tab could open before
  // anyone listens.
  const opened = context.waitForEvent('page');
  // The click lands on the bold text inside the link, so the app has to find the link from a
  // nested element.
  await detail(page).locator('.body b').click();
  expect((await opened).url()).toBe('https://example.com/offer');
  await expect(page).toHaveURL(new RegExp(`/posts/${post.objectId}/links-and-tricks$`));

  await detail(page).locator('.body a', { hasText: 'tricky' }).click();
  await detail(page).locator('.body a', { hasText: 'mail' }).click();
  await expect(page).toHaveURL(new RegExp(`/posts/${post.objectId}/links-and-tricks$`));
  // The app and the offer's tab make two; a third would mean that one of the last two links had
  // opened a page as well.
  expect(context.pages()).toHaveLength(2);
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  // Looks at the markup too, since a script or handler could be present without having run.
  await expect(detail(page).locator('.body script, .body [onerror]')).toHaveCount(0);
  await screenshot(page, 'post-detail-en');

  // Opened inside the tab area by its id alone, the same post.
  await page.goto(`/1/posts/${post.objectId}`);
  await expect(detail(page).locator('.title')).toHaveText('Links and tricks');

  // A post that is not there, or meant for another audience, is an error.
  const forCustomers = await asOperator<{ objectId: string }>('POST', '/classes/Post', {
    title: 'Customers only',
    type: 'Client',
    status: 'Active',
  });
  // The signed-in user is a merchant, so a post of type 'Client' is not for them. Both ids must
  // give the same error text, so the view does not reveal that the second post exists.
  for (const id of ['nosuchpost', forCustomers.objectId]) {
    await page.goto(`/posts/${id}`);
    await expect(detail(page).locator('empty-view')).toContainText(texts('en')['ERROR_NETWORK']!);
  }
});

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`help from the side menu: four segments, social links and the FAQ accordion (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    await useLanguage(page, lang);
    await signInAs(page, demo.customer);
    await page.goto('/1/home');
    await expect(page.locator('home-page')).toBeVisible();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: t['HELP']! }).click();
    await expect(page).toHaveURL(/\/1\/help$/);
    const screen = about(page);
    // A list of texts checks number and order as well as wording: exactly these four segments, in
    // this sequence.
    await expect(screen.locator('ion-segment-button')).toHaveText([
      t['ABOUT_APP']!,
      t['ABOUT_US']!,
      t['TERMS_CONDITIONS']!,
      t['PRIVACY_POLICY']!,
    ]);
    await expect(screen.locator('.rich-text')).toContainText('Sendaro Store is your wallet');
    await screenshot(page, `help-app-${lang}`);

    await screen.locator('[data-segment=about_us]').click();
    await expect(screen.locator('.social-button')).toHaveCount(5);
    await screenshot(page, `help-us-${lang}`);

    await screen.locator('[data-segment=terms]').click();
    const entries = screen.locator('.entry');
    await expect(entries).toHaveCount(5);
    // All entries start closed, which makes the counts of open ones below meaningful.
    await expect(screen.locator('.entry.open')).toHaveCount(0);
    await entries.nth(0).locator('.entry-header').click();
    await expect(entries.nth(0)).toHaveClass(/open/);
    await entries.nth(1).locator('.entry-header').click();
    // Opening the second entry has to close the first, so one open entry is expected, not two.
    await expect(screen.locator('.entry.open')).toHaveCount(1);
    await expect(entries.nth(1)).toHaveClass(/open/);
    await expect(entries.nth(1).locator('.entry-content')).toBeVisible();
    await screenshot(page, `help-faq-${lang}`);
    // A second press on the open entry's header closes it, leaving none open.
    await entries.nth(1).locator('.entry-header').click();
    await expect(screen.locator('.entry.open')).toHaveCount(0);

    await screen.locator('[data-segment=privacy]').click();
    await expect(screen.locator('.rich-text')).toContainText('We never sell your data');
  });
}
