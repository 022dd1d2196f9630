import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Params } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';

import {
  backendError,
  FakeAppConfigService,
  FakeUserService,
  makeUser,
} from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { Category, CategoryService } from '../../../models/category';
import { Item, ItemQuery, ItemService } from '../../../models/item';
import { UserService } from '../../../models/user';
import { Translation } from '../../../services/translation';
import { ItemListPage } from './item-list-page';
import { injectFake } from '../../../../testing/inject-fake';

function item(id: string, price = 1000): Item {
  const record = new Item();
  record.id = id;
  record.set({ name: `Item ${id}`, price, status: 'Active', type: 'pincode' });
  return record;
}

/** Answers each load with the next page (or failure) in line, and records what each asked for. */
class FakeItemService {
  answers: (Item[] | Error)[] = [];
  readonly queries: ItemQuery[] = [];
  /** The view state at the moment each load was asked for. */
  readonly viewStates: unknown[] = [];
  screen?: ItemListPage;

  async load(query: ItemQuery): Promise<Item[]> {
    this.queries.push(query);
    this.viewStates.push(this.screen?.viewState());
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

class FakeCategoryService {
  async loadOne(id: string): Promise<Category> {
    const record = new Category();
    record.id = id;
    record.set('name', 'NovaCell');
    return record;
  }
}

describe('ItemListPage', () => {
  let items: FakeItemService;
  let config: FakeAppConfigService;
  let queryParams: BehaviorSubject<Params>;
  let toasts: FakeOverlayController;

  /** The screen's route, set by each test before the screen is made. */
  const route = {} as { snapshot: unknown; queryParams: BehaviorSubject<Params> };

  function open(params: Params, tab = 'home'): ItemListPage {
    queryParams = new BehaviorSubject(params);
    Object.assign(route, {
      snapshot: { queryParams: params, params: {}, data: {}, parent: { data: { tab } } },
      queryParams,
    });
    const screen = TestBed.createComponent(ItemListPage).componentInstance;
    items.screen = screen;
    return screen;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const messages = () => toasts.created.map((toast) => toast.options['message']);

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { EMPTY_ITEMS: 'no items', ERROR_NETWORK: 'network' } };
    items = new FakeItemService();
    config = new FakeAppConfigService();
    const users = new FakeUserService();
    users.current = makeUser('u1');
    users.current.set('type', 'Owner');
    users.current.set('discount', 10);
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ItemService, useValue: items },
        { provide: CategoryService, useClass: FakeCategoryService },
        { provide: AppConfigService, useValue: config },
        { provide: UserService, useValue: users },
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    // The screen's logic without Ionic's drawing, which the test DOM cannot style.
    TestBed.overrideComponent(ItemListPage, { set: { template: '', imports: [] } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(Translation).use('ar');
    toasts = injectFake(ToastController, FakeOverlayController);
  });

  it('filters by sale only when opened from the side menu, and then shows no loading view', async () => {
    items.answers = [[item('a')], [item('b')], [item('c')]];
    const screen = open({ sale: '1', nav: 'sidemenu', type: 'pincode', categoryId: 'c1' });
    await settle();
    expect(items.queries[0]).toMatchObject({
      page: 0,
      limit: 20,
      sale: '1',
      userType: 'Owner',
      type: 'pincode',
    });
    expect(items.queries[0]?.category?.id).toBe('c1');
    expect(items.viewStates[0]).toBeUndefined();
    expect(screen.category()?.name).toBe('NovaCell');

    // A later change of the query: the sale filter goes, the filters read at creation stay.
    queryParams.next({ sale: '1', q: 'other' });
    await settle();
    expect(items.queries[1]).toMatchObject({ page: 0, sale: undefined, type: 'pincode' });
    expect(items.queries[1]?.canonical).toBeUndefined();
    expect(items.viewStates[1]).toBe('loading');
    expect(screen.items().map((i) => i.id)).toEqual(['b']);

    queryParams.next({ sale: '1', nav: 'sidemenu' });
    await settle();
    expect(items.queries[2]?.sale).toBe('1');
  });

  it('the favourites tab asks only for liked items and opens rows under /1/favorites', async () => {
    items.answers = [[item('a')]];
    const screen = open({}, 'favorites');
    await settle();
    expect(items.queries[0]?.favorites).toBe(true);
    expect(screen.prefix).toBe('/1/favorites');
  });

  it('prices every row at the configured rate, for the user type and discount', async () => {
    config.about = { rate: 2 };
    items.answers = [[item('a', 1000)]];
    const screen = open({});
    await settle();
    const row = screen.items()[0]!;
    row.set('merchantPrice', 1000.9);
    expect(screen.priceOf(row)).toEqual({ price: Math.floor((1000.9 - 1000.9 * 0.1) * 2) });
  });

  it('an empty first page shows the empty view and a toast; a failure keeps the rows', async () => {
    const screen = open({ q: 'none' });
    await settle();
    expect(screen.viewState()).toBe('empty');
    expect(messages()).toEqual(['no items']);

    items.answers = [[item('a')], backendError(100)];
    screen.onRefresh({ target: { disabled: false, complete: () => undefined } } as unknown as Event);
    await settle();
    screen.onLoadMore({ target: { disabled: false, complete: () => undefined } } as unknown as Event);
    await settle();
    expect(screen.viewState()).toBe('content');
    expect(screen.items()).toHaveLength(1);
    expect(screen.refreshing()).toBe(false);
    expect(messages()).toEqual(['no items', 'network']);
  });

  it('a configuration failure is a network failure too', async () => {
    config.error = backendError(100);
    const screen = open({});
    await settle();
    expect(items.queries).toHaveLength(0);
    expect(screen.viewState()).toBe('error');
    expect(messages()).toEqual(['network']);
  });
});
