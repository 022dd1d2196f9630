import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, FakeAppConfigService, makeUser } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { Coupon, CouponService } from '../../../models/coupon';
import { Item, ItemService } from '../../../models/item';
import { OrderService, type PurchaseRequest } from '../../../models/order';
import { PincodeService } from '../../../models/pincode';
import { type UserType, UserService } from '../../../models/user';
import { AppEvents } from '../../../services/app-events';
import { ItemPage } from './item-page';
import { injectFake } from '../../../../testing/inject-fake';

function makeItem(fields: Record<string, unknown>): Item {
  const item = new Item();
  item.id = 'item1';
  item.set({ name: 'Card', status: 'Active', type: 'pincode', ...fields });
  return item;
}

function makeCoupon(code: string, amount: number, type: string): Coupon {
  const coupon = new Coupon();
  coupon.set({ code, amount, type });
  return coupon;
}

class FakeCatalogue {
  item: Item | Error = makeItem({});
  likes = 0;
  async loadOne(): Promise<Item> {
    if (this.item instanceof Error) throw this.item;
    return this.item;
  }
  async isLiked(): Promise<boolean> {
    return false;
  }
  async like(): Promise<void> {
    this.likes++;
  }
}

class FakeOrders {
  sent: PurchaseRequest[] = [];
  failure: Error | undefined;
  async purchase(request: PurchaseRequest): Promise<{ id: string }> {
    this.sent.push(request);
    if (this.failure) throw this.failure;
    return { id: 'order9' };
  }
}

describe('ItemPage', () => {
  let config: FakeAppConfigService;
  let catalogue: FakeCatalogue;
  let orders: FakeOrders;
  let coupons: { applyCoupon: ReturnType<typeof vi.fn> };
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let user = makeUser('u1');

  function setUp(type: UserType, discount?: number) {
    user = makeUser('u1');
    user.set('type', type);
    if (discount) user.set('discount', discount);
    config = new FakeAppConfigService();
    catalogue = new FakeCatalogue();
    orders = new FakeOrders();
    coupons = { applyCoupon: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { params: { itemId: 'item1' }, queryParams: {} } } },
        { provide: UserService, useValue: { getCurrent: () => user } },
        { provide: AppConfigService, useValue: config },
        { provide: ItemService, useValue: catalogue },
        { provide: PincodeService, useValue: { checkAvailability: async () => true } },
        { provide: CouponService, useValue: coupons },
        { provide: OrderService, useValue: orders },
      ],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the screen.
    TestBed.overrideComponent(ItemPage, { set: { template: '', imports: [] } });
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
  }

  async function open(): Promise<ItemPage> {
    const page = TestBed.createComponent(ItemPage).componentInstance;
    page.setRoot = vi.fn(async () => undefined);
    await page.load();
    return page;
  }

  const toastTexts = () => toasts.created.map((toast) => toast.options['message']);

  /** Buys, answering the PIN dialog with `confirmed` as soon as it shows. */
  async function buy(page: ItemPage, confirmed: boolean): Promise<void> {
    const bought = page.onSubmit();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(confirmed);
    await bought;
  }

  it.each<[UserType, number | undefined, number | undefined, unknown, number]>([
    // type, discount, rate, shown unit price, total for 2
    ['Client', undefined, 0, { price: 1010, struck: 1040 }, 2020],
    ['Client', 5, 2, { price: 1919, struck: 1976 }, 3838],
    ['Owner', undefined, undefined, { price: 995, struck: 1020 }, 1990],
    ['Salesman', undefined, 1, undefined, 1520],
  ])(
    'a %s with %s%% off at rate %s sees %j and pays %s for two',
    async (type, discount, rate, shown, total) => {
      setUp(type, discount);
      config.about = { rate };
      catalogue.item = makeItem({
        price: 1040,
        salePrice: 1010,
        merchantPrice: 1020,
        merchantSalePrice: 995,
        netPrice: 1010,
        merchantNetPrice: 995,
        cost: 760,
      });
      const page = await open();
      expect(page.isContentViewVisible()).toBe(true);
      expect(page.unitPrice()).toEqual(shown);
      page.onAddButtonTouched();
      expect(page.total()).toBe(total);
    },
  );

  it('keeps the first coupon when a second fails, and buys with its code and the pre-order values', async () => {
    setUp('Client');
    catalogue.item = makeItem({
      netPrice: 10000,
      type: 'preorder',
      fields: [{ description: 'Account number', isActive: true }],
      showPreOrderNoteField: true,
    });
    const page = await open();
    coupons.applyCoupon.mockResolvedValueOnce(makeCoupon('SAVE10', 10, 'percentage'));
    coupons.applyCoupon.mockRejectedValueOnce(backendError(5007));
    // The coupon is judged on the line being bought: the quantity goes with it.
    page.onAddButtonTouched();
    page.onAddButtonTouched();
    page.couponCode.setValue('SAVE10');
    await page.onApplyCouponButtonTouched();
    page.couponCode.setValue('NOPE');
    await page.onApplyCouponButtonTouched();
    expect(coupons.applyCoupon.mock.calls).toEqual([
      [{ code: 'SAVE10', itemId: 'item1', qty: 3 }],
      [{ code: 'NOPE', itemId: 'item1', qty: 3 }],
    ]);
    expect(toastTexts()).toEqual(['COUPON_APPLIED', 'CANNOT_APPLY_COUPON']);
    expect([page.couponDiscount(), page.total()]).toEqual([3000, 27000]);

    // An empty required field stops before the PIN.
    await page.onSubmit();
    expect(toastTexts().at(-1)).toBe('INVALID_FORM');
    expect(modals.created).toEqual([]);

    page.form().controls['Account number']!.setValue('77-12');
    page.note.setValue('March');
    const events: string[] = [];
    const stop = TestBed.inject(AppEvents).subscribe('balance:update', () => events.push('balance:update'));
    await buy(page, true);
    stop();
    expect(orders.sent).toEqual([
      {
        item: { id: 'item1', qty: 3 },
        notes: { 'Account number': '77-12' },
        note: 'March',
        coupon: { code: 'SAVE10' },
      },
    ]);
    expect(events).toEqual(['balance:update']);
    expect(page.setRoot).toHaveBeenCalledWith('/thanks/order9');
  });

  it('sends nothing when the PIN dialog is cancelled', async () => {
    setUp('Client');
    const page = await open();
    await buy(page, false);
    expect(orders.sent).toEqual([]);
  });

  it.each([
    [5002, 'INSUFFICIENT_FUNDS', []],
    [5003, 'PINCODES_NOT_FOUND', []],
    [5007, 'CANNOT_APPLY_COUPON', []],
    // A retry the backend had charged already: the balance is reloaded.
    [159, 'PURCHASE_ALREADY_RECEIVED', ['balance:update']],
    [5011, 'ERROR_NETWORK', []],
  ])('a purchase refused with %s shows %s and keeps the screen as it was', async (code, key, raised) => {
    setUp('Client');
    catalogue.item = makeItem({ netPrice: 500 });
    const page = await open();
    page.onAddButtonTouched();
    orders.failure = backendError(code);
    const events: string[] = [];
    const stop = TestBed.inject(AppEvents).subscribe('balance:update', () => events.push('balance:update'));
    await buy(page, true);
    stop();
    expect(events).toEqual(raised);
    expect(toastTexts()).toEqual([key]);
    expect([page.qty(), page.total()]).toEqual([2, 1000]);
    expect(page.setRoot).not.toHaveBeenCalled();
  });

  it('opens the order a repeated purchase names, as after any purchase', async () => {
    setUp('Client');
    const page = await open();
    orders.failure = backendError(159, 'Duplicate request (order Ord3rXyZ12)');
    const events: string[] = [];
    const stop = TestBed.inject(AppEvents).subscribe('balance:update', () => events.push('balance:update'));
    await buy(page, true);
    stop();
    expect(events).toEqual(['balance:update']);
    expect(toastTexts()).toEqual([]);
    expect(page.setRoot).toHaveBeenCalledWith('/thanks/Ord3rXyZ12');
  });

  it('shows the error view when the item cannot be loaded', async () => {
    setUp('Client');
    catalogue.item = backendError(101);
    const page = await open();
    expect(page.isErrorViewVisible()).toBe(true);
    expect(toastTexts()).toEqual([]);
  });
});
