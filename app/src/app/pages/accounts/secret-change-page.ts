import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BackendOperation, failureKey } from '../../models/failure-keys';
import { BasePage } from '../../page-base/base-page';

/**
 * The change-password and change-PIN screens: the form is checked here and sent nowhere until it
 * passes, then saved once; "Saved" and back, or the failure's own text with the form kept.
 */
@Directive()
export abstract class SecretChangePage<V> extends BasePage {
  /** The failure table of the save, and the label of its log line. */
  protected abstract readonly operation: BackendOperation;
  protected abstract readonly logLabel: string;

  protected abstract values(): V;
  /** The translation key of the first rule the values break, or undefined. */
  protected abstract ruleBroken(values: V): string | undefined;
  protected abstract save(values: V): Promise<void>;

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values = this.values();
    const broken = this.ruleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken));
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      await this.save(values);
      void this.showToast(this.getTrans('SAVED'));
      this.showContentView();
      this.goBack();
    } catch (error) {
      console.error(`ERROR: ${this.logLabel}`, error);
      this.showContentView();
      void this.showToast(this.getTrans(failureKey(this.operation, error)));
    }
  }
}
