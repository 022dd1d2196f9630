/** Stand-ins for Ionic's overlay and menu controllers: they record what screens ask for. */

export interface OverlayDismissal {
  data?: unknown;
  role?: string;
}

export class FakeOverlay {
  presented = false;
  dismissed = false;
  dismissFails = false;
  private resolveDismiss!: (value: OverlayDismissal) => void;
  private readonly dismissal = new Promise<OverlayDismissal>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissFails) throw new Error('dismiss failed');
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }

  onDidDismiss(): Promise<OverlayDismissal> {
    return this.dismissal;
  }

  /** Taps the button at `index` as Ionic does: the overlay closes with the button's role. */
  tapButton(index: number): Promise<boolean> {
    const buttons = this.options['buttons'] as { role?: string }[];
    return this.dismiss(undefined, buttons[index].role);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }
}

export class FakeMenuController {
  readonly enabled: boolean[] = [];

  async enable(shouldEnable: boolean): Promise<undefined> {
    this.enabled.push(shouldEnable);
    return undefined;
  }
}
