import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons/add';
import { alertCircleOutline } from 'ionicons/icons/alertCircleOutline';
import { heart } from 'ionicons/icons/heart';
import { heartOutline } from 'ionicons/icons/heartOutline';
import { remove } from 'ionicons/icons/remove';
import { merge, Observable, Subject } from 'rxjs';

import { LazyImage, PLACEHOLDER_IMAGE, PLACEHOLDER_SLIDE_IMAGE } from '../../../directives/lazy-image';
import { CurrencyGlobalPipe, DeductionPipe } from '../../../formats/currency-global';
import { AppConfigService } from '../../../models/app-config';
import { type Coupon, CouponService } from '../../../models/coupon';
import { DUPLICATE_REQUEST, failureCode, failureKey } from '../../../models/failure-keys';
import { type Item, ItemService } from '../../../models/item';
import { OrderService, repeatedPurchaseOrderId, type PurchaseRequest } from '../../../models/order';
import { PincodeService } from '../../../models/pincode';
import { type User, UserService } from '../../../models/user';
import { wayBack } from '../../../guards/guards';
import { BasePage } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { AppHeader } from '../../../widgets/app-header/app-header';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { confirmPin } from '../confirm-pin/confirm-pin-page';
import { type Buyer, discountFraction, orderTotal, priceFactor, shownUnitPrice } from '../pricing';
import { preOrderFieldNames, preOrderForm, type PreOrderForm } from './item-rules';

/** The pictures are looked at this long after the item shows. */
export const ITEM_CONTENT_DELAY_MS = 300;
/** The flag starts loading this far before it comes into view. */
const LAZY_OFFSET_PX = 100;

/**
 * One item with the price the user pays: the quantity, a coupon, the pre-order form, and the purchase
 * behind the PIN. The backend prices the order itself; the total shown is computed the same way.
 */
@Component({
  selector: 'app-item',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    DeductionPipe,
    AppHeader,
    EmptyView,
    LazyImage,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-page.html',
  styleUrl: './item-page.scss',
})
export class ItemPage extends BasePage {
  private readonly appConfigService = inject(AppConfigService);
  private readonly itemService = inject(ItemService);
  private readonly pincodeService = inject(PincodeService);
  private readonly couponService = inject(CouponService);
  private readonly orderService = inject(OrderService);
  private readonly events = inject(AppEvents);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly slidePlaceholder = PLACEHOLDER_SLIDE_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  /** The user at creation: its type and anonymity choose the prices, its discount cuts them. */
  readonly user: User | undefined = inject(UserService).getCurrent();
  /**
   * Field initialisers run from top to bottom, so `user` has to stay above this and `buyer`.
   */
  readonly discount = discountFraction(this.user?.discount);
  private readonly buyer: Buyer | undefined = this.user
    ? { type: this.user.type, anonymous: this.user.isAnonymous() }
    : undefined;
  readonly showBalance = !!this.user && !this.user.isAnonymous();

  readonly item = signal<Item | undefined>(undefined);
  readonly rate = signal(1);
  readonly qty = signal(1);
  readonly couponApplied = signal<Coupon | undefined>(undefined);
  readonly isCheckingCoupon = signal(false);
  readonly isLiked = signal(false);
  /** The availability check's answer; nothing depends on it. */
  isPincodeAvailable: unknown;

  readonly couponCode = new FormControl('', { nonNullable: true });
  readonly note = new FormControl('', { nonNullable: true });
  readonly fieldNames = signal<string[]>([]);
  readonly form = signal<PreOrderForm>(preOrderForm([]));

  readonly unitPrice = computed(() => {
    const item = this.item();
    return item ? shownUnitPrice(item, this.buyer, this.discount, this.rate()) : undefined;
  });
  /**
   * One calculation feeds both the total and the coupon discount, so the two come from the same
   * inputs. It gives undefined while there is no item.
   */
  private readonly pricing = computed(() => {
    const item = this.item();
    if (!item) return undefined;
    const coupon = this.couponApplied();
    return orderTotal({
      item,
      // Anonymous visitors are priced like customers.
      type: this.buyer?.anonymous ? 'Client' : this.buyer?.type,
      discount: this.discount,
      rate: this.rate(),
      qty: this.qty(),
      coupon: coupon ? { amount: coupon.amount, type: coupon.type } : undefined,
    });
  });
  /** Undefined only when the item has no price for this user. */
  readonly total = computed(() => this.pricing()?.total);
  readonly couponDiscount = computed(() => this.pricing()?.couponDiscount ?? 0);
  readonly isPreOrder = computed(() => this.item()?.type === 'preorder');
  readonly showNoteField = computed(() => this.isPreOrder() && !!this.item()?.showPreOrderNoteField);

  private readonly scrolled = new Subject<void>();
  private readonly contentLoaded = new Subject<void>();
  /**
   * Emits on a scroll, and also when the timer that `load` starts runs out, so pictures in view at
   * the start need no scroll.
   */
  readonly lazyTrigger: Observable<unknown> = merge(this.scrolled, this.contentLoaded);
  private contentTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every entry, so that a load overtaken by a newer one changes nothing. */
  private generation = 0;
  /**
   * True from just before the PIN dialog until the purchase ends either way; a second submit
   * meanwhile is ignored.
   */
  private isBuying = false;

  constructor() {
    super();
    addIcons({ add, remove, heart, heartOutline, alertCircleOutline });
    // Without this a timer started by `load` could still fire after the page is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.contentTimer));
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** The error view's next step: the same load again. */
  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.load();
  }

  async load(): Promise<void> {
    // Example: the first entry takes 1 and waits; a second raises the field to 2, so when the
    // first load resumes, 1 no longer matches and it returns without setting the item. The check
    // is repeated after each wait in the `try`, and in the `catch`, so an old failure cannot cover
    // newer content with the error view.
    const generation = ++this.generation;
    await this.showLoadingView({ showOverlay: false });
    const itemId: string = this.getParams()['itemId'];
    let item: Item;
    try {
      const config = await this.appConfigService.load();
      if (generation !== this.generation) return;
      // Set before the item is loaded, so on a first load no price is computed at the initial rate
      // of 1.
      this.rate.set(priceFactor(config.about?.rate));
      item = await this.itemService.loadOne(itemId);
      if (generation !== this.generation) return;
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('ERROR: item', error);
      this.showErrorView();
      return;
    }
    const names = preOrderFieldNames(item.type, item.fields);
    this.fieldNames.set(names);
    // Built from the same names as `fieldNames`, and anew on each load, so values typed into the
    // earlier form are dropped.
    this.form.set(preOrderForm(names));
    // Neither this nor the availability check is awaited: the item shows without them, and a
    // failure is logged and leaves the screen as it is.
    this.itemService.isLiked(itemId).then(
      (liked) => this.isLiked.set(liked === true),
      (error: unknown) => console.error('ERROR: isItemLiked', error),
    );
    this.pincodeService.checkAvailability(itemId).then(
      (available) => (this.isPincodeAvailable = available),
      (error: unknown) => console.error('ERROR: checkPincodeAvailability', error),
    );
    this.item.set(item);

    this.setPageTitle(item.name);
    void this.setMetaTags({
      title: item.name,
      description: item.description,
      image: item.featuredImage?.url() ?? '',
      slug: item.slug,
    });
    this.showContentView();
    // A timer still pending from an earlier entry is dropped, so the delay counts from the latest
    // content.
    clearTimeout(this.contentTimer);
    this.contentTimer = setTimeout(() => this.contentLoaded.next(), ITEM_CONTENT_DELAY_MS);
  }

  onScroll(): void {
    this.scrolled.next();
  }

  onRemoveButtonTouched(): void {
    // The quantity stops at 1: a tap at 1 gives max(1, 0), which is 1 again.
    this.qty.update((qty) => Math.max(1, qty - 1));
  }

  onAddButtonTouched(): void {
    this.qty.update((qty) => qty + 1);
  }

  onLikeButtonTouched(): void {
    const item = this.item();
    if (!item) return;
    // The heart follows the taps; a failed toggle is only logged.
    this.isLiked.update((liked) => !liked);
    this.itemService.like(item.id!).catch((error: unknown) => console.error('ERROR: likeItem', error));
  }

  async onApplyCouponButtonTouched(): Promise<void> {
    const item = this.item();
    const code = this.couponCode.value;
    if (!item || !code || this.isCheckingCoupon()) return;
    this.isCheckingCoupon.set(true);
    try {
      this.couponApplied.set(
        await this.couponService.applyCoupon({ code, itemId: item.id!, qty: this.qty() }),
      );
    } catch (error) {
      // The coupon applied before, if any, stays.
      console.error('ERROR: applyCoupon', error);
      this.isCheckingCoupon.set(false);
      void this.showToast(this.getTrans('CANNOT_APPLY_COUPON'), 'failure');
      return;
    }
    this.isCheckingCoupon.set(false);
    void this.showToast(this.getTrans('COUPON_APPLIED'), 'success');
  }

  /** Buy now: the form, the PIN, then the order; a failure leaves everything as it was for another try. */
  async onSubmit(): Promise<void> {
    const item = this.item();
    if (!item || this.isBuying) return;
    // A guest has no wallet and no PIN: buying needs an account, and the sign-in offers the way back.
    if (this.user?.isAnonymous()) {
      void this.showToast(this.getTrans('ACCOUNT_NEEDED'));
      await this.navigateTo('/login', { back: wayBack(this.router.url) });
      return;
    }
    const form = this.form();
    if (form.invalid) {
      await this.showToast(this.getTrans('INVALID_FORM'), 'failure');
      return;
    }
    this.isBuying = true;
    try {
      if (!(await confirmPin(this, this.modalCtrl, `purchase:${item.id!}`))) return;
      const coupon = this.couponApplied();
      const note = this.note.value;
      const request: PurchaseRequest = {
        item: { id: item.id!, qty: this.qty() },
        notes: { ...form.getRawValue() },
        ...(note ? { note } : {}),
        ...(coupon ? { coupon: { code: coupon.code } } : {}),
      };
      await this.showLoadingView({ showOverlay: true });
      let orderId: string;
      try {
        orderId = (await this.orderService.purchase(request)).id!;
      } catch (error) {
        // A retry after a lost answer, which the backend had already charged: the order it names is this
        // purchase's.
        const repeated = repeatedPurchaseOrderId(error);
        if (repeated === undefined) {
          console.error('ERROR: purchase', error);
          await this.dismissLoadingView();
          // Already charged: the header must show what is left.
          if (failureCode(error) === DUPLICATE_REQUEST) this.events.publish('balance:update');
          const key = failureKey('purchase', error);
          // Short of money: the toast offers the way to top up.
          const topUp =
            key === 'INSUFFICIENT_FUNDS'
              ? { text: this.getTrans('TOP_UP'), handler: () => void this.navigateTo('/1/profile/wallet') }
              : undefined;
          void this.showToast(this.getTrans(key), 'failure', topUp);
          return;
        }
        orderId = repeated;
      }
      await this.dismissLoadingView();
      this.events.publish('balance:update');
      await this.setRoot(`/thanks/${orderId}`);
    } finally {
      this.isBuying = false;
    }
  }

  onGoBackButtonTouched(): void {
    this.goBack();
  }
}
