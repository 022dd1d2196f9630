import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline } from 'ionicons/icons/eyeOffOutline';
import { fingerPrintOutline } from 'ionicons/icons/fingerPrintOutline';
import { timerOutline } from 'ionicons/icons/timerOutline';

import { Biometrics } from '../../../platform/biometrics';
import { AppLock } from '../../../services/app-lock';
import { LocalStorage } from '../../../services/local-storage';
import { LOCK_AFTER_CHOICES, LockAfter } from '../../../services/lock-rules';
import { ScreenPrivacy } from '../../../services/screen-privacy';

/** The text key of each auto-lock choice: one per number of minutes, as Arabic counts them differently. */
export function lockChoiceText(choice: LockAfter): string {
  if (choice === 'immediately') return 'LOCK_IMMEDIATELY';
  if (choice === 'never') return 'LOCK_NEVER';
  return `LOCK_AFTER_${choice}_MIN`;
}

/**
 * The settings rows of the app's lock and privacy: when it locks, whether biometrics unlock it (on a
 * phone that has them), and whether the whole app stays out of screenshots (on a phone).
 */
@Component({
  selector: 'app-privacy-settings',
  imports: [IonItem, IonIcon, IonSelect, IonSelectOption, IonToggle, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './privacy-settings.html',
  styles: ':host { display: contents; }',
})
export class PrivacySettings {
  private readonly storage = inject(LocalStorage);
  private readonly biometrics = inject(Biometrics);
  protected readonly lock = inject(AppLock);
  protected readonly privacy = inject(ScreenPrivacy);

  protected readonly choices = LOCK_AFTER_CHOICES.map((choice) => ({ choice, key: lockChoiceText(choice) }));
  readonly biometricsAvailable = signal(false);
  readonly biometricUnlock = signal(false);

  constructor() {
    addIcons({ timerOutline, fingerPrintOutline, eyeOffOutline });
    void this.load();
  }

  private async load(): Promise<void> {
    const [available, agreed] = await Promise.all([
      this.biometrics.isAvailable(),
      this.storage.getBiometricUnlock().catch(() => undefined),
    ]);
    this.biometricsAvailable.set(available);
    this.biometricUnlock.set(agreed === true);
  }

  async onLockAfterChange(choice: LockAfter): Promise<void> {
    await this.lock.setLockAfter(choice).catch((error) => console.warn('Lock setting not stored', error));
  }

  async onBiometricUnlockToggle(on: boolean): Promise<void> {
    this.biometricUnlock.set(on);
    await this.storage.setBiometricUnlock(on).catch((error) => console.warn('Setting not stored', error));
  }

  async onHideScreenToggle(on: boolean): Promise<void> {
    await this.privacy.setAppWide(on).catch((error) => console.warn('Setting not stored', error));
  }
}
