import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import Parse from 'parse';

import { backendError, FakeAppConfigService, FakeUserService } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { CategoryService, HomePageData } from '../../../models/category';
import type { SliderImage } from '../../../models/slider-image';
import { UserService } from '../../../models/user';
import { Translation } from '../../../services/translation';
import { HomePage } from './home-page';
import { injectFake } from '../../../../testing/inject-fake';

class FakeCategoryService {
  answer: HomePageData | Error = { categories: [], slides: [] };

  async getHomePageData(): Promise<HomePageData> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

describe('HomePage', () => {
  let home: FakeCategoryService;
  let config: FakeAppConfigService;
  let toasts: FakeOverlayController;

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { ERROR_NETWORK: 'network' } };
    home = new FakeCategoryService();
    config = new FakeAppConfigService();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: CategoryService, useValue: home },
        { provide: AppConfigService, useValue: config },
        { provide: UserService, useClass: FakeUserService },
      ],
    });
    TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(Translation).use('ar');
    toasts = injectFake(ToastController, FakeOverlayController);
  });

  it('empty lists and no banner still show the content view, with nothing to tell', async () => {
    const screen = TestBed.createComponent(HomePage).componentInstance;
    expect(screen.viewState()).toBe('loading');
    await settle();
    expect(screen.viewState()).toBe('content');
    expect(screen.bannerImage()).toBeUndefined();
    expect(toasts.created).toHaveLength(0);
  });

  it('takes the banner from the configuration', async () => {
    config.about = {
      bannerImage: Parse.File.fromJSON({ __type: 'File', name: 'b.png', url: 'https://files.example/b.png' }),
    };
    const screen = TestBed.createComponent(HomePage).componentInstance;
    await settle();
    expect(screen.bannerImage()).toBe('https://files.example/b.png');
  });

  it('asks for the home data and the configuration together, and for the first slide before drawing it', async () => {
    let answer!: (data: HomePageData) => void;
    vi.spyOn(home, 'getHomePageData').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const asked: { src: string; fetchPriority: string }[] = [];
    vi.spyOn(window, 'Image').mockImplementation(function (this: unknown) {
      const picture = { src: '', fetchPriority: '' };
      asked.push(picture);
      return picture as unknown as HTMLImageElement;
    } as unknown as () => HTMLImageElement);

    const screen = TestBed.createComponent(HomePage).componentInstance;
    await settle();
    expect(config.loads).toBe(1);
    const slide = (url: string) =>
      ({ image: Parse.File.fromJSON({ __type: 'File', name: 's.png', url }) }) as unknown as SliderImage;
    answer({
      categories: [],
      slides: [slide('https://files.example/1.png'), slide('https://files.example/2.png')],
    });
    await settle();
    expect(screen.viewState()).toBe('content');
    expect(asked).toEqual([{ src: 'https://files.example/1.png', fetchPriority: 'high' }]);
  });

  it.each([
    ['the home data', () => (home.answer = backendError(100))],
    ['the configuration', () => (config.error = backendError(100))],
  ])('a failure of %s shows the error view and a toast; a pull retries', async (_, fail) => {
    fail();
    const screen = TestBed.createComponent(HomePage).componentInstance;
    await settle();
    expect(screen.viewState()).toBe('error');
    expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['network']);

    home.answer = { categories: [], slides: [] };
    config.error = undefined;
    const refresher = { disabled: false, complete: vi.fn() };
    screen.onRefresh({ target: refresher } as unknown as Event);
    await settle();
    expect(screen.viewState()).toBe('content');
    expect(refresher.complete).toHaveBeenCalled();
  });
});
