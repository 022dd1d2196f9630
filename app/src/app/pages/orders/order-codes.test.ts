import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, FakeUserService, makeUser } from '../../../testing/fake-models';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../testing/test-providers';
import { Order, OrderService } from '../../models/order';
import { UserService } from '../../models/user';
import { ClipboardWriter } from '../../platform/clipboard-writer';
import { ShareSheet } from '../../platform/share-sheet';
import { Translation } from '../../services/translation';
import { OrderDetailPage } from './order-detail/order-detail-page';
import { ThanksPage } from './thanks/thanks-page';
import { injectFake } from '../../../testing/inject-fake';

function cardOrder(id: string): Order {
  const order = new Order();
  order.id = id;
  order.set({ item: { id: 'i', qty: 1, type: 'pincode' }, pincodes: [{ uuid: 'CODE-1' }] });
  return order;
}

/** Answers the reads of an order with its codes from a line of answers. */
class FakeOrders {
  answers: (Order | Error)[] = [];
  readonly reads: string[] = [];
  async loadOneWithPincodes(id: string): Promise<Order> {
    this.reads.push(id);
    const answer = this.answers.shift() ?? cardOrder(id);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

describe('the screens that show card codes', () => {
  let orders: FakeOrders;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let leftFor: string[];

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  /** Closes the PIN dialog, once it shows, with `confirmed`. */
  async function answerPin(confirmed: boolean): Promise<void> {
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(confirmed);
    await settle();
  }

  async function setUp(url: string, params: Record<string, string>): Promise<void> {
    MemoryTranslateLoader.tables = { ar: { ERROR_NETWORK: 'network' } };
    orders = new FakeOrders();
    const users = new FakeUserService();
    users.current = makeUser('u1');
    leftFor = [];
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: OrderService, useValue: orders },
        { provide: UserService, useValue: users },
        { provide: ActivatedRoute, useValue: { snapshot: { params, queryParams: {} } } },
        { provide: ClipboardWriter, useValue: { write: async () => undefined } },
        { provide: ShareSheet, useValue: { share: async () => undefined } },
      ],
    });
    for (const page of [OrderDetailPage, ThanksPage]) {
      TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(Translation).use('ar');
    await TestBed.inject(Router).navigateByUrl(url);
    vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockImplementation(async (to) => {
      leftFor.push(String(to));
      return true;
    });
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
  }

  describe('the order detail', () => {
    it.each([
      ['/1/orders/o1', '/1/orders'],
      ['/1/profile/orders/o1', '/1/profile/orders'],
    ])('cancelled at %s, reads nothing and leads to %s', async (url, list) => {
      await setUp(url, { id: 'o1' });
      const page = TestBed.createComponent(OrderDetailPage).componentInstance;
      page.ionViewWillEnter();
      await answerPin(false);
      expect(orders.reads).toEqual([]);
      expect(leftFor).toEqual([list]);
      expect(page.viewState()).toBeUndefined();
    });

    it('reads the order once the PIN is right, and keeps it when entered again', async () => {
      await setUp('/1/orders/o1', { id: 'o1' });
      const page = TestBed.createComponent(OrderDetailPage).componentInstance;
      page.ionViewWillEnter();
      // A second entry while the dialog is open asks nothing more.
      page.ionViewWillEnter();
      await answerPin(true);
      expect(orders.reads).toEqual(['o1']);
      expect(page.viewState()).toBe('content');
      expect(page.order()?.pincodes).toEqual([{ uuid: 'CODE-1' }]);
      page.ionViewWillEnter();
      expect(modals.created).toHaveLength(1);
      expect(orders.reads).toEqual(['o1']);
    });

    it('shows the error view without a toast when the read fails', async () => {
      await setUp('/1/orders/o1', { id: 'o1' });
      orders.answers = [backendError(101)];
      const page = TestBed.createComponent(OrderDetailPage).componentInstance;
      page.ionViewWillEnter();
      await answerPin(true);
      expect(page.viewState()).toBe('error');
      expect(toasts.created).toEqual([]);
    });
  });

  describe('the thanks screen', () => {
    it('shows the codes at once inside the PIN window, asking nothing', async () => {
      await setUp('/thanks/o1', { orderId: 'o1' });
      const page = TestBed.createComponent(ThanksPage).componentInstance;
      page.ionViewWillEnter();
      await settle();
      expect(modals.created).toEqual([]);
      expect(page.viewState()).toBe('content');
    });

    it.each([
      [true, ['o1', 'o1'], 'content', []],
      [false, ['o1'], 'loading', ['/']],
    ])('opened later asks for the PIN; confirmed %s', async (confirmed, reads, view, left) => {
      await setUp('/thanks/o1', { orderId: 'o1' });
      orders.answers = [backendError(5011)];
      const page = TestBed.createComponent(ThanksPage).componentInstance;
      page.ionViewWillEnter();
      await answerPin(confirmed);
      expect(orders.reads).toEqual(reads);
      expect(page.viewState()).toBe(view);
      expect(leftFor).toEqual(left);
      expect(page.order()?.pincodes ?? []).toHaveLength(confirmed ? 1 : 0);
    });

    it('any other failure is the error view and the network toast', async () => {
      await setUp('/thanks/o1', { orderId: 'o1' });
      orders.answers = [backendError(101)];
      const page = TestBed.createComponent(ThanksPage).componentInstance;
      page.ionViewWillEnter();
      await settle();
      expect(modals.created).toEqual([]);
      expect(page.viewState()).toBe('error');
      expect(toasts.created.map((t) => t.options['message'])).toEqual(['network']);
    });
  });
});
