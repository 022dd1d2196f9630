import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';

import { backendError, FakeUserService } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { Category, CategoryQuery, CategoryService } from '../../../models/category';
import { UserService } from '../../../models/user';
import type { ScrollControl } from '../../../page-base/base-page';
import { Translation } from '../../../services/translation';
import { CategoryListPage } from './category-list-page';
import { injectFake } from '../../../../testing/inject-fake';

function category(id: string): Category {
  const record = new Category();
  record.id = id;
  record.set('name', `Category ${id}`);
  return record;
}

const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => category(`c${from + i}`));

/** Answers each load with the next page (or failure) in line; an empty page once the line is used up. */
class FakeCategoryService {
  answers: (Category[] | Error)[] = [];
  readonly queries: CategoryQuery[] = [];

  async load(query: CategoryQuery): Promise<Category[]> {
    this.queries.push(query);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async loadOne(id: string): Promise<Category> {
    return category(id);
  }
}

class FakeScroll implements ScrollControl {
  disabled = false;
  complete(): void {
    // nothing to finish in a test
  }
}

describe('CategoryListPage', () => {
  let categories: FakeCategoryService;
  let toasts: FakeOverlayController;

  /** The screen's route, set by each test before the screen is made. */
  const route = {};

  function open(
    queryParams: Record<string, string> = {},
    data: Record<string, unknown> = {},
  ): CategoryListPage {
    Object.assign(route, {
      snapshot: { queryParams, params: {}, data, parent: { data: { tab: 'items' } } },
      queryParams: new BehaviorSubject(queryParams),
    });
    return TestBed.createComponent(CategoryListPage).componentInstance;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const messages = () => toasts.created.map((toast) => toast.options['message']);

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { EMPTY_CATEGORIES: 'no categories', ERROR_NETWORK: 'network' } };
    categories = new FakeCategoryService();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: CategoryService, useValue: categories },
        { provide: UserService, useClass: FakeUserService },
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    // The screen's logic without Ionic's drawing, which the test DOM cannot style.
    TestBed.overrideComponent(CategoryListPage, { set: { template: '', imports: [] } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(Translation).use('ar');
    toasts = injectFake(ToastController, FakeOverlayController);
  });

  it('pages by 20 until a page comes back empty, telling only an empty first page', async () => {
    categories.answers = [page(0, 20), page(20, 5)];
    const screen = open({}, { type: 'preorder', onlyParent: true });
    screen.ionViewWillEnter();
    await settle();
    expect(categories.queries[0]).toEqual({ page: 0, limit: 20, type: 'preorder', onlyParent: true });

    const scroll = new FakeScroll();
    for (const expectedPage of [1, 2]) {
      screen.onLoadMore({ target: scroll } as unknown as Event);
      await settle();
      expect(categories.queries.at(-1)?.page).toBe(expectedPage);
    }
    expect(screen.categories().map((c) => c.id)).toEqual(page(0, 25).map((c) => c.id));
    expect(scroll.disabled).toBe(true);
    expect(messages()).toEqual([]);

    // A pull starts again from the first page and switches paging back on.
    categories.answers = [page(0, 20)];
    screen.onRefresh({ target: new FakeScroll() } as unknown as Event);
    await settle();
    expect(categories.queries.at(-1)?.page).toBe(0);
    expect(screen.categories()).toHaveLength(20);
    expect(scroll.disabled).toBe(false);
  });

  it('an empty first page is told by a toast over the content view', async () => {
    const screen = open({ parentId: 'p1' });
    screen.ionViewWillEnter();
    await settle();
    expect(messages()).toEqual(['no categories']);
    expect(screen.viewState()).toBe('content');
    expect(screen.parent()?.id).toBe('p1');
  });

  it('a failure keeps what was shown and paging on, with a toast', async () => {
    categories.answers = [page(0, 20), backendError(100)];
    const screen = open();
    screen.ionViewWillEnter();
    await settle();
    const scroll = new FakeScroll();
    screen.onLoadMore({ target: scroll } as unknown as Event);
    await settle();
    expect(screen.categories()).toHaveLength(20);
    expect(screen.viewState()).toBe('content');
    expect(scroll.disabled).toBe(false);
    expect(messages()).toEqual(['network']);
  });

  it('entering again reloads only an empty list', async () => {
    categories.answers = [page(0, 3)];
    const screen = open();
    screen.ionViewWillEnter();
    await settle();
    screen.ionViewWillEnter();
    await settle();
    expect(categories.queries).toHaveLength(1);
  });
});
