import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';

import { PinField } from '../../../directives/account-fields';
import { failureCode, failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { Biometrics } from '../../../platform/biometrics';
import { AppEvents } from '../../../services/app-events';
import { AppLock } from '../../../services/app-lock';
import { LocalStorage } from '../../../services/local-storage';
import { Toasts } from '../../../services/toasts';
import { Translation } from '../../../services/translation';
import { PIN_LENGTH } from '../account-rules';

/** The backend refuses PIN checks for a while after too many wrong tries. */
const PIN_LOCKED = 5009;
/** Above every handler of the hardware back button (Ionic's overlays use 100, the outlet 0). */
const BACK_BUTTON_PRIORITY = 10_000;

/**
 * What covers the app while it is locked: the PIN (checked by the backend, scope "unlock", which opens
 * no card codes), the device's biometrics when the user agreed to them, and the sign-out. Too many wrong
 * PINs sign out. The hardware back button does nothing here.
 */
@Component({
  selector: 'app-lock-screen',
  imports: [ReactiveFormsModule, IonInput, PinField, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lock-screen.html',
  styleUrl: './lock-screen.scss',
  host: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'lock-title' },
})
export class LockScreen {
  private readonly lock = inject(AppLock);
  private readonly users = inject(UserService);
  private readonly biometrics = inject(Biometrics);
  private readonly storage = inject(LocalStorage);
  private readonly events = inject(AppEvents);
  private readonly translation = inject(Translation);
  private readonly toasts = inject(Toasts);
  private readonly alertCtrl = inject(AlertController);

  readonly pin = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)],
  });
  readonly form = new FormGroup({ pin: this.pin });
  private readonly pinStatus = toSignal(this.pin.statusChanges, { initialValue: this.pin.status });
  readonly isChecking = signal(false);
  readonly canSubmit = computed(() => this.pinStatus() === 'VALID' && !this.isChecking());
  /** The translation key of the last failure, shown under the field. */
  readonly problem = signal<string | undefined>(undefined);
  readonly canUseBiometrics = signal(false);

  constructor() {
    const back = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);
    // Once the screen is in the page: its siblings are known only then.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let uncover = () => undefined as void;
    afterNextRender(() => (uncover = coverSiblings(host)));
    inject(DestroyRef).onDestroy(() => {
      back.unsubscribe();
      uncover();
    });
    void this.offerBiometrics();
  }

  private async offerBiometrics(): Promise<void> {
    const agreed = await this.storage.getBiometricUnlock().catch(() => undefined);
    if (!agreed || !(await this.biometrics.isAvailable())) return;
    this.canUseBiometrics.set(true);
    await this.onBiometricsButtonTouched();
  }

  /** The device's prompt; it proves the person to this phone only, so the backend's PIN window stays shut. */
  async onBiometricsButtonTouched(): Promise<void> {
    const recognised = await this.lock.whilePrompting(() =>
      this.biometrics.verify({
        title: this.translation.get('APP_LOCKED'),
        reason: this.translation.get('BIOMETRIC_PROMPT_REASON'),
        cancel: this.translation.get('CANCEL'),
      }),
    );
    if (recognised && this.lock.locked()) this.lock.unlock();
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isChecking.set(true);
    this.problem.set(undefined);
    let right: boolean;
    try {
      right = (await this.users.verifyPin({ pin: this.pin.value, scope: 'unlock' })) === true;
    } catch (error) {
      this.isChecking.set(false);
      if (failureCode(error) === PIN_LOCKED) {
        await this.signOutAfterTooManyTries();
        return;
      }
      console.error('ERROR: unlock', error);
      this.problem.set(failureKey('verifyPin', error));
      return;
    }
    this.isChecking.set(false);
    if (!right) {
      this.pin.reset();
      this.problem.set('USER_PIN_INCORRECT');
      return;
    }
    this.lock.unlock();
    await this.askForBiometrics();
  }

  onSignOutButtonTouched(): void {
    this.events.publish('user:logout');
  }

  private async signOutAfterTooManyTries(): Promise<void> {
    const stop = this.events.subscribe('user:loggedOut', () => {
      stop();
      // After the root's own "Logged out", which it would otherwise replace.
      setTimeout(() => void this.toasts.show(this.translation.get('LOCK_SIGNED_OUT')));
    });
    this.events.publish('user:logout');
  }

  /** Once, after the first unlock with the PIN on a phone with biometrics: may they unlock next time? */
  private async askForBiometrics(): Promise<void> {
    const asked = await this.storage.getBiometricUnlock().catch(() => false);
    if (asked !== undefined || !(await this.biometrics.isAvailable())) return;
    const alert = await this.alertCtrl.create({
      message: this.translation.get('BIOMETRIC_CONSENT'),
      buttons: [
        { text: this.translation.get('NOT_NOW'), role: 'cancel' },
        { text: this.translation.get('USE_BIOMETRICS'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    await this.storage.setBiometricUnlock(role === 'confirm').catch((error) => console.warn(error));
  }
}

/** Overlays trap the keyboard's focus unless told not to; the lock screen must keep it. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';
/** The one overlay left usable behind the lock: its own messages. */
const SPARED = new Set(['ION-TOAST']);

/**
 * Makes everything beside `lock` (the menu, the pages, open dialogs, and what opens while locked)
 * unreachable: not focusable, not read out, not shown. The result undoes it.
 */
export function coverSiblings(lock: HTMLElement): () => void {
  const parent = lock.parentElement;
  if (!parent) return () => undefined;
  const covered = new Set<Element>();
  const cover = (element: Element) => {
    if (element === lock || SPARED.has(element.tagName) || covered.has(element)) return;
    covered.add(element);
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
    element.classList.add('locked-behind', NO_FOCUS_TRAP);
  };
  for (const child of Array.from(parent.children)) cover(child);
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of Array.from(change.addedNodes)) if (node instanceof Element) cover(node);
  });
  observer.observe(parent, { childList: true });
  return () => {
    observer.disconnect();
    for (const element of covered) {
      element.removeAttribute('inert');
      element.removeAttribute('aria-hidden');
      element.classList.remove('locked-behind', NO_FOCUS_TRAP);
    }
  };
}
