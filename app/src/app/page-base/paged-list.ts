import { DestroyRef, Directive, inject, signal, WritableSignal } from '@angular/core';
import { merge, Observable, Subject } from 'rxjs';

import { BasePage, ScrollControl } from './base-page';

/** A query that is asked for one page at a time. */
export interface PagedQuery {
  page?: number;
}

/**
 * A screen that shows a list a page at a time, with pull-to-refresh and infinite scroll. A refresh
 * drops whatever page was still on its way; failures are told by a toast and what was loaded stays, and a
 * list that has nothing to show yet shows the network-error view with Try again.
 */
@Directive()
export abstract class PagedListPage<T> extends BasePage {
  /** What the list shows so far, page after page. */
  protected abstract readonly rows: WritableSignal<T[]>;
  abstract readonly query: PagedQuery;
  /** How long after a page shows its pictures are looked at. */
  protected abstract readonly contentDelayMs: number;
  /** Names the list in the console when a page fails. */
  protected abstract readonly logLabel: string;

  private readonly scrolled = new Subject<void>();
  private readonly contentLoaded = new Subject<void>();
  readonly lazyTrigger: Observable<unknown> = merge(this.scrolled, this.contentLoaded);
  private contentTimer: ReturnType<typeof setTimeout> | undefined;
  /** From a refresh until its page has come or failed; lists hide their infinite scroll meanwhile. */
  readonly refreshing = signal(false);
  /** Bumped by every refresh, so a page asked for before it is dropped when it arrives. */
  private generation = 0;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.contentTimer));
  }

  /** Fetches the query's current page; `current` turns false once a refresh has overtaken it. */
  protected abstract fetchPage(current: () => boolean): Promise<T[]>;

  /** Shows the list once a page has been added to it. */
  protected abstract showLoaded(): void;

  /** Shows the list after a page failed to load; what was loaded before stays. */
  protected showFailed(): void {
    if (this.rows().length) this.showContentView();
    else this.showErrorView();
  }

  /** Runs when a load ends, whether it brought a page or failed. */
  protected loadSettled(): void {
    // Nothing by default.
  }

  /** Starts again from the first page. */
  refresh(): Promise<void> {
    this.generation++;
    this.refreshing.set(true);
    this.rows.set([]);
    this.query.page = 0;
    return this.load();
  }

  async load(): Promise<void> {
    const generation = this.generation;
    const current = (): boolean => generation === this.generation;
    try {
      const page = await this.fetchPage(current);
      if (!current()) return;
      this.rows.update((shown) => [...shown, ...page]);
      this.showLoaded();
      this.onRefreshComplete(page);
      this.refreshing.set(false);
      this.loadSettled();
      clearTimeout(this.contentTimer);
      this.contentTimer = setTimeout(() => this.contentLoaded.next(), this.contentDelayMs);
    } catch (error) {
      if (!current()) return;
      console.error(`ERROR: ${this.logLabel}`, error);
      this.showFailed();
      this.onRefreshComplete();
      this.refreshing.set(false);
      this.loadSettled();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
  }

  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.refresh();
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    void this.refresh();
  }

  onLoadMore(event: Event): void {
    this.infiniteScroll = event.target as unknown as ScrollControl;
    this.query.page = (this.query.page ?? 0) + 1;
    void this.load();
  }

  onScroll(): void {
    this.scrolled.next();
  }
}
