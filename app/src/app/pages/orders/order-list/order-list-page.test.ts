import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, FakeUserService, makeUser } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { Order, OrderFilters, OrderPage, OrderService } from '../../../models/order';
import { UserService } from '../../../models/user';
import type { ScrollControl } from '../../../page-base/base-page';
import { Translation } from '../../../services/translation';
import { OrderListPage } from './order-list-page';
import { injectFake } from '../../../../testing/inject-fake';

function order(id: string): Order {
  const record = new Order();
  record.id = id;
  record.set('item', { id: 'i', qty: 1, name: `Card ${id}` });
  return record;
}

const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(`o${from + i}`));

/** Each load waits until the test answers it, so that answers can arrive in any order. */
class FakeOrderService {
  readonly calls: { filters: OrderFilters; after?: string; answer: (result: Order[] | Error) => void }[] = [];

  load(filters: OrderFilters, paging: OrderPage = {}): Promise<Order[]> {
    return new Promise((resolve, reject) =>
      this.calls.push({
        filters,
        after: paging.after?.id,
        answer: (result) => (result instanceof Error ? reject(result) : resolve(result)),
      }),
    );
  }
}

class FakeScroll implements ScrollControl {
  disabled = false;
  complete(): void {
    // nothing to finish in a test
  }
}

describe('OrderListPage', () => {
  let service: FakeOrderService;
  let users: FakeUserService;
  let toasts: FakeOverlayController;

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const ids = (screen: OrderListPage) => screen.orders().map((o) => o.id);
  const messages = () => toasts.created.map((toast) => toast.options['message']);

  function open(): OrderListPage {
    const screen = TestBed.createComponent(OrderListPage).componentInstance;
    screen.ionViewWillEnter();
    return screen;
  }

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { ERROR_NETWORK: 'network', ORDERS: 'orders' } };
    service = new FakeOrderService();
    users = new FakeUserService();
    users.current = makeUser('u1');
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: OrderService, useValue: service },
        { provide: UserService, useValue: users },
        { provide: ActivatedRoute, useValue: { snapshot: { params: {}, queryParams: {} } } },
      ],
    });
    TestBed.overrideComponent(OrderListPage, { set: { template: '', imports: [] } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(Translation).use('ar');
    toasts = injectFake(ToastController, FakeOverlayController);
  });

  it('asks for each next page after the last order shown, until a page comes back empty', async () => {
    const screen = open();
    expect(screen.viewState()).toBe('loading');
    service.calls[0]!.answer(orders(0, 20));
    await settle();
    expect(screen.viewState()).toBe('content');

    const scroll = new FakeScroll();
    screen.onLoadMore({ target: scroll } as unknown as Event);
    service.calls[1]!.answer(orders(20, 10));
    await settle();
    screen.onLoadMore({ target: scroll } as unknown as Event);
    service.calls[2]!.answer([]);
    await settle();
    expect(service.calls.map((c) => c.after)).toEqual([undefined, 'o19', 'o29']);
    expect(ids(screen)).toEqual(orders(0, 30).map((o) => o.id));
    expect(scroll.disabled).toBe(true);

    // Back from a detail: the list stays as it was, nothing is asked.
    screen.ionViewWillEnter();
    expect(service.calls).toHaveLength(3);
  });

  it('drops an answer that arrives after the segment changed', async () => {
    const screen = open();
    service.calls[0]!.answer(orders(0, 20));
    await settle();
    screen.onLoadMore({ target: new FakeScroll() } as unknown as Event);
    screen.onSegmentChanged('pending');
    expect(service.calls.map((c) => c.filters.status)).toEqual([undefined, undefined, 'pending']);
    // The pending page answers first; the late page of all orders must not join it.
    service.calls[2]!.answer([order('p1')]);
    await settle();
    service.calls[1]!.answer(orders(20, 20));
    await settle();
    expect(ids(screen)).toEqual(['p1']);
    expect(service.calls[2]!.after).toBeUndefined();

    screen.onSegmentChanged('all');
    service.calls[3]!.answer([]);
    await settle();
    expect(service.calls[3]!.filters.status).toBe('');
    expect(screen.viewState()).toBe('empty');
  });

  it('a failed first page shows the error view; a failed later page keeps the list', async () => {
    const screen = open();
    service.calls[0]!.answer(backendError(100));
    await settle();
    expect(screen.viewState()).toBe('error');
    expect(messages()).toEqual(['network']);

    screen.onRefresh({ target: new FakeScroll() } as unknown as Event);
    service.calls[1]!.answer(orders(0, 20));
    await settle();
    screen.onLoadMore({ target: new FakeScroll() } as unknown as Event);
    service.calls[2]!.answer(backendError(100));
    await settle();
    expect(screen.viewState()).toBe('content');
    expect(ids(screen)).toHaveLength(20);
  });

  it.each([
    ['comes', orders(0, 3)],
    ['fails', backendError(100)],
  ])('a refresh holds off more pages until its own page %s', async (_, answer) => {
    const screen = open();
    service.calls[0]!.answer(orders(0, 20));
    await settle();
    expect(screen.refreshing()).toBe(false);

    screen.onLoadMore({ target: new FakeScroll() } as unknown as Event);
    screen.onRefresh({ target: new FakeScroll() } as unknown as Event);
    expect(screen.refreshing()).toBe(true);
    // The page asked for before the refresh is dropped and ends nothing.
    service.calls[1]!.answer(orders(20, 20));
    await settle();
    expect(screen.refreshing()).toBe(true);
    service.calls[2]!.answer(answer);
    await settle();
    expect(screen.refreshing()).toBe(false);
  });

  it('without a session user shows the empty view and asks nothing', async () => {
    users.current = undefined;
    const screen = open();
    await settle();
    expect(service.calls).toEqual([]);
    expect(screen.viewState()).toBe('empty');
  });
});
