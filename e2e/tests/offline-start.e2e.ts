/*
 * Starts the web app with the network cut and expects its own network-error view, built from what
 * the service worker has cached. Every test first loads the app online, waits until the cache is
 * full and only then goes offline. That order is essential, because a new browser context begins
 * with empty caches.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot, signInScreen, texts } from '../support/accounts.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

/** Until the service worker holds every file it fetches ahead (it fills its caches after it starts). */
async function cached(page: Page): Promise<void> {
  // Resolves once a worker is active, which can be before its caches are complete; hence the
  // polling that follows.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The query parameter makes the Angular service worker leave this request alone, so the
          // manifest comes from the server.
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          // Groups with another install mode are fetched on demand, so waiting for their files
          // might never end.
          const urls = manifest.assetGroups
            .filter((g) => g.installMode === 'prefetch')
            .flatMap((g) => g.urls);
          // A miss gives undefined, so a single file not yet held makes the result false and the
          // poll tries again.
          const held = await Promise.all(urls.map((url) => caches.match(url)));
          return held.every(Boolean);
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

// The installed web app: its service worker keeps the shell, the texts, the fonts and the pictures.
test.use({ serviceWorkers: 'allow' });

test.describe('a start without a network', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`opens from the cache on its network-error view, in ${lang}, and goes on once online`, async ({
      page,
      context,
    }) => {
      await useLanguage(page, lang);
      await page.goto('/login');
      await expect(signInScreen(page).screen).toBeVisible();
      await cached(page);

      await context.setOffline(true);
      await page.reload();
      const error = page.getByTestId('network-error-view');
      await expect(error).toContainText(texts(lang)['ERROR_NETWORK']);
      await expect(error.locator('ion-button')).toHaveText(texts(lang)['TRY_AGAIN']);
      // The texts' own fonts came from the cache as well.
      await expect
        .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded')))
        .toBe(true);
      await screenshot(page, `offline-start-${lang}`);

      await context.setOffline(false);
      // The view is left by pressing its button, after the connection is back.
      await error.locator('ion-button').click();
      await expect(signInScreen(page).screen).toBeVisible();
    });
  }

  test('a signed-in user too lands on the network-error view instead of a browser error page', async ({
    page,
    context,
  }) => {
    await signInAs(page, demo.customer);
    await page.goto('/1/home');
    await expect(page.locator('home-page .grid .card').first()).toBeVisible();
    await cached(page);

    await context.setOffline(true);
    // A full page load at an address not visited before, so the worker has to answer with the
    // app's shell.
    await page.goto('/1/home/items?type=pincode');
    await expect(page.getByTestId('network-error-view')).toContainText(texts('ar')['ERROR_NETWORK']);
  });
});
