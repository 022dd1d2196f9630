import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, FakeAppConfigService } from '../../../testing/fake-models';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../testing/test-providers';
import { AppConfigService } from '../../models/app-config';
import { Post, PostQuery, PostService } from '../../models/post';
import { UserService } from '../../models/user';
import { AppEvents } from '../../services/app-events';
import { PostListPage } from './post-list/post-list-page';
import { injectFake } from '../../../testing/inject-fake';

function post(id: string): Post {
  const made = new Post();
  made.id = id;
  return made;
}

/** Pages of posts in turn, or failures; records what it was asked and the read marks. */
class FakePosts {
  pages: (Post[] | Error)[] = [];
  readonly asked: PostQuery[] = [];
  marks = 0;

  async load(query: PostQuery): Promise<Post[]> {
    this.asked.push(query);
    const page = this.pages.shift() ?? [];
    if (page instanceof Error) throw page;
    return page;
  }

  async markAllAsRead(): Promise<void> {
    this.marks++;
  }
}

describe('PostListPage', () => {
  let posts: FakePosts;
  let page: PostListPage;
  let counts: number;
  let toasts: FakeOverlayController;

  beforeEach(() => {
    posts = new FakePosts();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: PostService, useValue: posts },
        { provide: AppConfigService, useClass: FakeAppConfigService },
        { provide: UserService, useValue: { getCurrent: () => ({ type: 'Client' }) } },
      ],
    });
    TestBed.overrideComponent(PostListPage, { set: { template: '', imports: [] } });
    toasts = injectFake(ToastController, FakeOverlayController);
    counts = 0;
    TestBed.inject(AppEvents).subscribe('post-count:update', () => counts++);
    page = TestBed.createComponent(PostListPage).componentInstance;
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("pages after the last post shown, for the user's type, marking the news read after every page", async () => {
    posts.pages = [[post('a'), post('b')], [post('c')], []];
    page.ionViewWillEnter();
    await settle();
    expect(page.viewState()).toBe('content');
    page.onLoadMore({ target: { disabled: false, complete: () => undefined } } as unknown as Event);
    await settle();
    page.onLoadMore({ target: { disabled: false, complete: () => undefined } } as unknown as Event);
    await settle();
    expect(posts.asked.map((query) => [query.type, query.limit, query.after?.id])).toEqual([
      ['Client', 20, undefined],
      ['Client', 20, 'b'],
      ['Client', 20, 'c'],
    ]);
    expect(page.posts().map((shown) => shown.id)).toEqual(['a', 'b', 'c']);
    await vi.waitFor(() => expect(counts).toBe(3));
  });

  it('shows the empty view and marks nothing when there is no news', async () => {
    posts.pages = [[]];
    page.ionViewWillEnter();
    await settle();
    expect(page.viewState()).toBe('empty');
    expect(posts.marks).toBe(0);
  });

  it('keeps what it shows when a page fails, and tells so', async () => {
    posts.pages = [[post('a')], backendError(100)];
    page.ionViewWillEnter();
    await settle();
    page.onLoadMore({ target: { disabled: false, complete: () => undefined } } as unknown as Event);
    await settle();
    expect(page.posts().map((shown) => shown.id)).toEqual(['a']);
    expect(page.viewState()).toBe('content');
    expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['ERROR_NETWORK']);
  });
});
