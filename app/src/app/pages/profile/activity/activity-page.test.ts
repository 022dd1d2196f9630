import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import {
  type ActivitySummary,
  ActivityService,
  type DayRange,
  type OrderSummary,
} from '../../../models/activity';
import { FileSaver } from '../../../platform/file-saver';
import { ActivityPage } from './activity-page';
import { injectFake } from '../../../../testing/inject-fake';

const summary = (range: DayRange, amount: number): OrderSummary => ({
  kind: 'orders',
  ...range,
  totals: { orders: 1, cards: 1, amount, margin: null },
  days: [{ day: range.to, orders: 1, cards: 1, amount, margin: null }],
  items: [{ itemId: 'i', name: 'Card', orders: 1, cards: 1, amount, margin: null }],
});

/** Answers each load when the test says so, so that answers can come back out of order. */
class FakeActivity {
  readonly asked: DayRange[] = [];
  private readonly answers: ((value: ActivitySummary | Error) => void)[] = [];
  load(range: DayRange): Promise<ActivitySummary> {
    this.asked.push(range);
    return new Promise((resolve, reject) =>
      this.answers.push((value) => (value instanceof Error ? reject(value) : resolve(value))),
    );
  }
  answer(index: number, value: ActivitySummary | Error): void {
    this.answers[index]!(value);
  }
}

class FakeFileSaver extends FileSaver {
  readonly saved: { name: string; text: string }[] = [];
  override async save(file: { name: string; type: string; text: string }): Promise<void> {
    this.saved.push(file);
  }
}

describe('ActivityPage', () => {
  let activity: FakeActivity;
  let files: FakeFileSaver;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;

  beforeEach(() => {
    activity = new FakeActivity();
    files = new FakeFileSaver();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ActivityService, useValue: activity },
        { provide: FileSaver, useValue: files },
      ],
    });
    TestBed.overrideComponent(ActivityPage, { set: { template: '', imports: [] } });
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
  });

  const toastTexts = () => toasts.created.map((toast) => toast.options['message']);

  it('shows only the answer for the range asked last, also when an older one comes back later', async () => {
    const page = TestBed.createComponent(ActivityPage).componentInstance;
    page.ionViewWillEnter();
    void page.onSegmentChanged('month');
    expect(activity.asked).toHaveLength(2);
    activity.answer(1, summary(activity.asked[1]!, 900));
    await vi.waitFor(() => expect(page.isContentViewVisible()).toBe(true));
    activity.answer(0, summary(activity.asked[0]!, 5));
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.summary()?.totals).toMatchObject({ amount: 900 });
    expect(page.range()).toEqual(activity.asked[1]);
    expect(page.segment()).toBe('month');
  });

  it('tells a failure from an empty range', async () => {
    const page = TestBed.createComponent(ActivityPage).componentInstance;
    page.ionViewWillEnter();
    activity.answer(0, new Error('offline'));
    await vi.waitFor(() => expect(page.isErrorViewVisible()).toBe(true));
    expect(toastTexts()).toEqual(['ERROR_NETWORK']);
    void page.onSegmentChanged('week');
    activity.answer(1, { ...summary(activity.asked[1]!, 0), days: [], items: [] });
    await vi.waitFor(() => expect(page.isEmptyViewVisible()).toBe(true));
  });

  it('takes a picked range, and refuses one of more than a year without asking', async () => {
    const page = TestBed.createComponent(ActivityPage).componentInstance;
    page.ionViewWillEnter();
    activity.answer(0, summary(activity.asked[0]!, 1));
    await vi.waitFor(() => expect(page.isContentViewVisible()).toBe(true));

    const pick = async (start: string, end: string) => {
      const picking = page.onCustomRangeTouched();
      await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
      await modals.last!.dismiss({ start, end });
      await picking;
    };
    await pick('2025-01-01', '2026-06-01');
    expect(toastTexts()).toEqual(['ACTIVITY_RANGE_TOO_LONG']);
    expect(activity.asked).toHaveLength(1);
    expect(page.segment()).toBe('today');

    const picked = pick('2026-12-31', '2026-12-01');
    await vi.waitFor(() => expect(activity.asked).toHaveLength(2));
    expect(activity.asked[1]).toEqual({ from: '2026-12-01', to: '2026-12-31' });
    expect(page.segment()).toBe('custom');
    activity.answer(1, summary(activity.asked[1]!, 7));
    await picked;

    await page.onExportButtonTouched();
    expect(files.saved.map((file) => file.name)).toEqual(['activity-2026-12-01_2026-12-31.csv']);
  });
});
