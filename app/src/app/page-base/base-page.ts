import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import { ActivatedRoute, NavigationEnd, Params, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { ExternalBrowser, openOutside } from '../platform/external-browser';
import { Preference } from '../services/preference';
import { type ToastAction, Toasts, type ToastKind } from '../services/toasts';
import { Translation, TranslationParams } from '../services/translation';
import { fadeAnimation } from '../widgets/sweet-success-view/fade-animation';
import { SweetSuccessView } from '../widgets/sweet-success-view/sweet-success-view';

/** The four views a screen switches between; exactly one shows once a screen has set any. */
export type ViewState = 'loading' | 'content' | 'empty' | 'error';

/** The parts of a pull-to-refresh or infinite-scroll control that the base drives. */
export interface ScrollControl {
  disabled: boolean;
  complete(): Promise<void> | void;
}

/** The overlay part of a loading indicator. */
export interface LoaderControl {
  dismiss(): Promise<boolean>;
}

export interface SweetSuccessOptions {
  title: string;
  text: string;
  okText: string;
  /** A cancel button shows only when this is non-empty. */
  cancelText?: string;
}

export interface MetaTags {
  title?: string;
  description?: string;
  image?: string;
  slug?: string;
}

/** Pull-to-refresh stays off this long after a refresh, so one pull never starts two reloads. */
export const REFRESHER_PAUSE_MS = 100;
export { TOAST_DURATION_MS } from '../services/toasts';

/**
 * The base of every screen and every dialog that shows its own content: the view state, overlays,
 * toasts, alerts, navigation, translations, share metadata and the side-menu setting.
 */
@Directive()
export abstract class BasePage {
  protected readonly loadingCtrl = inject(LoadingController);
  protected readonly toasts = inject(Toasts);
  protected readonly alertCtrl = inject(AlertController);
  protected readonly modalCtrl = inject(ModalController);
  protected readonly menuCtrl = inject(MenuController);
  protected readonly navCtrl = inject(NavController);
  protected readonly animationCtrl = inject(AnimationController);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly titleService = inject(Title);
  protected readonly metaService = inject(Meta);
  protected readonly translation = inject(Translation);
  protected readonly externalBrowser = inject(ExternalBrowser);
  protected readonly preference = inject(Preference);

  protected readonly appUrl: string = environment.appUrl;
  protected readonly appImageUrl: string = environment.appImageUrl;

  /** Unset until the screen shows one of its views. */
  readonly viewState = signal<ViewState | undefined>(undefined);
  readonly isLoadingViewVisible = computed(() => this.viewState() === 'loading');
  readonly isContentViewVisible = computed(() => this.viewState() === 'content');
  readonly isEmptyViewVisible = computed(() => this.viewState() === 'empty');
  readonly isErrorViewVisible = computed(() => this.viewState() === 'error');

  /** The overlay this screen presented last; still set after it closed. */
  protected loader?: LoaderControl;
  /** The pull-to-refresh control whose pull started the current reload. */
  protected refresher?: ScrollControl;
  /** The infinite-scroll control that asked for the current next page. */
  protected infiniteScroll?: ScrollControl;
  /** The current route's address without its query part. */
  protected currentPath: string;

  /** Whether the side menu is available while this screen shows; applied once, at creation. */
  protected abstract enableMenuSwipe(): boolean;

  constructor() {
    this.currentPath = pathOf(this.router.url);
    const subscription = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.currentPath = pathOf(event.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    // A screen shown again from the history is not created again, so it does not re-apply this.
    void this.menuCtrl.enable(this.enableMenuSwipe());
  }

  /** With `showOverlay`: a modal loading overlay, view state unchanged. Without: the loading view. */
  async showLoadingView({ showOverlay }: { showOverlay: boolean }): Promise<void> {
    if (!showOverlay) {
      this.viewState.set('loading');
      return;
    }
    const loading = await this.loadingCtrl.create({ message: this.getTrans('LOADING') });
    this.loader = loading;
    await loading.present();
  }

  /** Closes the last overlay; never fails towards the caller. */
  async dismissLoadingView(): Promise<void> {
    if (!this.loader) return;
    try {
      await this.loader.dismiss();
    } catch (error) {
      console.error('ERROR: LoadingController dismiss', error);
    }
  }

  showContentView(): void {
    this.showView('content');
  }

  showEmptyView(): void {
    this.showView('empty');
  }

  showErrorView(): void {
    this.showView('error');
  }

  /**
   * Finishes pull-to-refresh and infinite scroll after a load. `list` is what the load returned; a failed
   * load passes nothing. Paging stops only when a page comes back empty.
   */
  onRefreshComplete(list?: readonly unknown[]): void {
    const refresher = this.refresher;
    if (refresher) {
      refresher.disabled = true;
      void refresher.complete();
      setTimeout(() => (refresher.disabled = false), REFRESHER_PAUSE_MS);
    }
    const infiniteScroll = this.infiniteScroll;
    if (infiniteScroll) {
      void infiniteScroll.complete();
      infiniteScroll.disabled = list !== undefined && list.length === 0;
    }
  }

  /** A new toast replaces the one showing, on whichever screen it came from. */
  async showToast(message: string, kind?: ToastKind, action?: ToastAction): Promise<void> {
    await this.toasts.show(message, kind, action);
  }

  async showAlert(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: '', message, buttons: [this.getTrans('OK')] });
    await alert.present();
  }

  /** OK yields true; Cancel, and closing the alert any other way, false. */
  async showConfirm(message: string, destructive?: { confirmText: string }): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header: '',
      message,
      buttons: [
        { text: this.getTrans('CANCEL'), role: 'cancel' },
        destructive
          ? { text: destructive.confirmText, role: 'confirm', cssClass: 'alert-button-destructive' }
          : { text: this.getTrans('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The success dialog; completes when it closes. */
  async showSweetSuccessView(options: SweetSuccessOptions): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: SweetSuccessView,
      componentProps: {
        title: options.title,
        text: options.text,
        okText: options.okText,
        cancelText: options.cancelText ?? '',
      },
      cssClass: 'sweet-success-modal',
      enterAnimation: fadeAnimation(this.animationCtrl, 'in'),
      leaveAnimation: fadeAnimation(this.animationCtrl, 'out'),
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  /**
   * Opens a web address outside the app: the browser tab when the device has one, otherwise (and whenever
   * the tab fails) the system browser. An empty address opens nothing.
   */
  async openUrl(url: string | null | undefined): Promise<void> {
    await openOutside(this.externalBrowser, url);
  }

  /** Navigates to the absolute path with exactly these query parameters. */
  async navigateTo(path: string, queryParams: Params = {}): Promise<void> {
    await this.navCtrl.navigateForward(path, { queryParams });
  }

  /** Navigates relative to the current route, merging the query parameters into the current ones. */
  async navigateToRelative(path: string, queryParams: Params = {}): Promise<void> {
    // Only a list of commands is resolved against `relativeTo`; a text address would be taken as absolute.
    await this.navCtrl.navigateForward([path], {
      relativeTo: this.route,
      queryParams,
      queryParamsHandling: 'merge',
    });
  }

  goBack(): void {
    this.navCtrl.back();
  }

  /** Navigates to the path as the new root of the history, with the forward animation. */
  async setRoot(path: string): Promise<void> {
    await this.navCtrl.navigateRoot(path, { animated: true, animationDirection: 'forward' });
  }

  getParams(): Params {
    return this.route.snapshot.params;
  }

  getQueryParams(): Params {
    return this.route.snapshot.queryParams;
  }

  /** The text of a key, or a record of key to text for a list of keys. */
  getTrans(key: string, params?: TranslationParams): string;
  getTrans(keys: readonly string[], params?: TranslationParams): Record<string, string>;
  getTrans(keys: string | readonly string[], params?: TranslationParams): string | Record<string, string> {
    return typeof keys === 'string' ? this.translation.get(keys, params) : this.translation.get(keys, params);
  }

  setPageTitle(title: string): void {
    this.titleService.setTitle(title);
  }

  /** The share tags of the page; every field given replaces the app's default. */
  async setMetaTags(tags: MetaTags): Promise<void> {
    const title = tags.title ?? this.getTrans('APP_NAME');
    const description = tags.description ?? this.getTrans('APP_DESCRIPTION');
    const image = tags.image ?? this.appImageUrl;
    const url = tags.slug != null ? `${this.appUrl}/${tags.slug}` : this.appUrl + this.currentPath;

    const properties: [string, string][] = [
      ['og:title', title],
      ['og:description', description],
      ['og:image', image],
      ['og:image:alt', title],
      ['og:url', url],
    ];
    const names: [string, string][] = [
      ['twitter:card', 'summary_large_image'],
      ['twitter:title', title],
      ['twitter:text:title', title],
      ['twitter:description', description],
      ['twitter:image', image],
      ['twitter:image:alt', title],
    ];
    for (const [property, content] of properties) this.metaService.updateTag({ property, content });
    for (const [name, content] of names) this.metaService.updateTag({ name, content });
  }

  private showView(state: ViewState): void {
    this.viewState.set(state);
    void this.dismissLoadingView();
  }
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
