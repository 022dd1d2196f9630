import { Component, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeExternalBrowser } from '../../testing/fake-external-browser';
import { FakeMenuController, FakeOverlayController } from '../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../testing/test-providers';
import { ExternalBrowser } from '../platform/external-browser';
import { Translation } from '../services/translation';
import { BasePage, REFRESHER_PAUSE_MS, ScrollControl } from './base-page';
import { injectFake } from '../../testing/inject-fake';

@Component({ selector: 'test-page', template: '' })
class TestPage extends BasePage {
  protected override readonly appUrl = 'https://store.example';
  protected override readonly appImageUrl = 'https://store.example/share.png';

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  attach(controls: { refresher?: ScrollControl; infiniteScroll?: ScrollControl }): void {
    this.refresher = controls.refresher;
    this.infiniteScroll = controls.infiniteScroll;
  }
}

class FakeScrollControl implements ScrollControl {
  completed = 0;
  constructor(public disabled = false) {}
  complete(): void {
    this.completed++;
  }
}

describe('BasePage', () => {
  let page: TestPage;

  beforeEach(async () => {
    MemoryTranslateLoader.tables = {
      ar: {
        APP_NAME: 'متجر سندارو',
        APP_DESCRIPTION: 'محفظة وبطاقات',
        OK: 'حسناً',
        CANCEL: 'الغاء',
        LOADING: '...جارٍ التحميل. يرجى الانتظار',
      },
    };
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    await TestBed.inject(Translation).use('ar');
    page = TestBed.createComponent(TestPage).componentInstance;
  });

  it('applies the side-menu setting once, when created', () => {
    expect(injectFake(MenuController, FakeMenuController).enabled).toEqual([false]);
  });

  describe('onRefreshComplete', () => {
    it.each([
      ['an empty page', [], true],
      ['a page of items', [1, 2], false],
      ['no list (a failed load)', undefined, false],
    ])('after %s the infinite scroll is disabled: %s', (_, list, disabled) => {
      const infiniteScroll = new FakeScrollControl(!disabled);
      page.attach({ infiniteScroll });
      page.onRefreshComplete(list);
      expect(infiniteScroll.completed).toBe(1);
      expect(infiniteScroll.disabled).toBe(disabled);
    });

    it('an empty next page stops paging, a later refresh with items starts it again', () => {
      const infiniteScroll = new FakeScrollControl();
      page.attach({ infiniteScroll });
      page.onRefreshComplete([]);
      expect(infiniteScroll.disabled).toBe(true);
      page.attach({ refresher: new FakeScrollControl(), infiniteScroll });
      page.onRefreshComplete([1]);
      expect(infiniteScroll.disabled).toBe(false);
    });

    it('does nothing without attached controls', () => {
      expect(() => page.onRefreshComplete([])).not.toThrow();
    });

    it('finishes the pull and keeps the refresher off for a moment', () => {
      vi.useFakeTimers();
      try {
        const refresher = new FakeScrollControl();
        page.attach({ refresher });
        page.onRefreshComplete([1]);
        expect(refresher.completed).toBe(1);
        expect(refresher.disabled).toBe(true);
        vi.advanceTimersByTime(REFRESHER_PAUSE_MS - 1);
        expect(refresher.disabled).toBe(true);
        vi.advanceTimersByTime(1);
        expect(refresher.disabled).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('setMetaTags', () => {
    function tags(): Record<string, string | null> {
      const found: Record<string, string | null> = {};
      for (const meta of Array.from(TestBed.inject(DOCUMENT).head.querySelectorAll('meta'))) {
        const key = meta.getAttribute('property') ?? meta.getAttribute('name');
        if (key) found[key] = meta.getAttribute('content');
      }
      return found;
    }

    beforeEach(async () => {
      await TestBed.inject(Router).navigateByUrl('/1/posts?ref=share');
    });

    it('without a slug: the app texts and the current address without its query', async () => {
      await page.setMetaTags({});
      expect(tags()).toMatchObject({
        'og:title': 'متجر سندارو',
        'og:description': 'محفظة وبطاقات',
        'og:image': 'https://store.example/share.png',
        'og:image:alt': 'متجر سندارو',
        'og:url': 'https://store.example/1/posts',
        'twitter:card': 'summary_large_image',
        'twitter:title': 'متجر سندارو',
        'twitter:text:title': 'متجر سندارو',
        'twitter:description': 'محفظة وبطاقات',
        'twitter:image': 'https://store.example/share.png',
        'twitter:image:alt': 'متجر سندارو',
      });
    });

    it('with a slug and own texts: those replace the defaults, whatever the route', async () => {
      await page.setMetaTags({
        title: 'Offer',
        description: 'Cards at half price',
        image: 'https://cdn.example/offer.png',
        slug: '1/posts/abc123/offer',
      });
      expect(tags()).toMatchObject({
        'og:title': 'Offer',
        'og:image:alt': 'Offer',
        'og:url': 'https://store.example/1/posts/abc123/offer',
        'twitter:title': 'Offer',
        'twitter:text:title': 'Offer',
        'twitter:image:alt': 'Offer',
        'twitter:description': 'Cards at half price',
        'twitter:image': 'https://cdn.example/offer.png',
      });
    });

    it('updates the tags rather than adding more', async () => {
      await page.setMetaTags({ title: 'One' });
      await page.setMetaTags({ title: 'Two' });
      const head = TestBed.inject(DOCUMENT).head;
      expect(head.querySelectorAll('meta[property="og:title"]')).toHaveLength(1);
      expect(tags()['og:title']).toBe('Two');
    });
  });

  describe('showToast', () => {
    it('replaces the toast showing, whichever screen showed it, even one still sliding in', async () => {
      const toasts = injectFake(ToastController, FakeOverlayController);
      const other = TestBed.createComponent(TestPage).componentInstance;
      await page.showToast('Saved');
      await other.showToast('PIN and Confirm PIN does not match');
      expect(toasts.created.map((toast) => [toast.options['message'], toast.dismissed])).toEqual([
        ['Saved', true],
        ['PIN and Confirm PIN does not match', false],
      ]);

      // The second arrives while the first is still being presented.
      let slideIn!: () => void;
      const create = toasts.create.bind(toasts);
      toasts.create = async (options) => {
        const toast = await create(options);
        if (options?.['message'] === 'first') toast.present = () => new Promise((done) => (slideIn = done));
        return toast;
      };
      const first = page.showToast('first');
      await vi.waitFor(() => expect(slideIn).toBeDefined());
      await page.showToast('second');
      slideIn();
      await first;
      expect(toasts.created.slice(-2).map((toast) => toast.dismissed)).toEqual([true, false]);
    });
  });

  describe('showConfirm', () => {
    it.each([
      ['Cancel', (alert: { tapButton(i: number): unknown }) => alert.tapButton(0), false],
      ['OK', (alert: { tapButton(i: number): unknown }) => alert.tapButton(1), true],
      [
        'a tap outside',
        (alert: { dismiss(d?: unknown, r?: string): unknown }) => alert.dismiss(undefined, 'backdrop'),
        false,
      ],
    ])('answers %s with %s', async (_, answer, expected) => {
      const alerts = injectFake(AlertController, FakeOverlayController);
      const result = page.showConfirm('Deactivate?');
      await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
      const alert = alerts.last!;
      expect(alert.options).toMatchObject({
        header: '',
        message: 'Deactivate?',
        buttons: [{ text: 'الغاء' }, { text: 'حسناً' }],
      });
      await answer(alert);
      expect(await result).toBe(expected);
    });
  });

  describe('openUrl', () => {
    it.each([
      ['a browser tab', 'available', [{ where: 'tab', url: 'https://x.example' }]],
      ['no browser tab', 'unavailable', [{ where: 'system', url: 'https://x.example' }]],
      ['a failing availability check', 'check-fails', [{ where: 'system', url: 'https://x.example' }]],
      ['a tab that fails to open', 'open-fails', [{ where: 'system', url: 'https://x.example' }]],
    ] as const)('with %s', async (_, tab, opened) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const browser = injectFake(ExternalBrowser, FakeExternalBrowser);
      browser.tab = tab;
      await page.openUrl('https://x.example');
      expect(browser.opened).toEqual(opened);
    });

    it.each([[''], [undefined], [null]])('opens nothing for %j', async (url) => {
      const browser = injectFake(ExternalBrowser, FakeExternalBrowser);
      await page.openUrl(url);
      expect(browser.opened).toEqual([]);
    });
  });

  describe('view state and loading overlay', () => {
    it('starts with no view, then shows exactly one', () => {
      const flags = () => [
        page.isLoadingViewVisible(),
        page.isContentViewVisible(),
        page.isEmptyViewVisible(),
        page.isErrorViewVisible(),
      ];
      expect(flags()).toEqual([false, false, false, false]);
      page.showEmptyView();
      expect(flags()).toEqual([false, false, true, false]);
      page.showErrorView();
      expect(flags()).toEqual([false, false, false, true]);
    });

    it('an overlay leaves the view as it is and closes with the next view', async () => {
      const loaders = injectFake(LoadingController, FakeOverlayController);
      await page.showLoadingView({ showOverlay: false });
      await page.showLoadingView({ showOverlay: true });
      expect(page.isLoadingViewVisible()).toBe(true);
      expect(loaders.last?.options).toEqual({ message: '...جارٍ التحميل. يرجى الانتظار' });
      page.showContentView();
      expect(page.isContentViewVisible()).toBe(true);
      await vi.waitFor(() => expect(loaders.last?.dismissed).toBe(true));
    });

    it('a failure to close the overlay is logged and swallowed', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const loaders = injectFake(LoadingController, FakeOverlayController);
      await page.showLoadingView({ showOverlay: true });
      loaders.last!.dismissFails = true;
      await expect(page.dismissLoadingView()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('ERROR: LoadingController dismiss', expect.any(Error));
    });
  });
});
