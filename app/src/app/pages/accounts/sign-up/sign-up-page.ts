import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons/camera';
import { checkmarkCircle } from 'ionicons/icons/checkmarkCircle';
import type Parse from 'parse';

import { PasswordField, PhoneField, ShowPasswordButton } from '../../../directives/account-fields';
import { AppConfigService } from '../../../models/app-config';
import { failureKey } from '../../../models/failure-keys';
import type { MerchantData, UserType } from '../../../models/user';
import { Zone, ZoneService } from '../../../models/zone';
import { BasePage } from '../../../page-base/base-page';
import { PhotoPicker, PhotoSource } from '../../../platform/photo-picker';
import { ParseFileService } from '../../../services/parse-file.service';
import { internationalNumber } from '../../../services/phone-number';
import { ContentModal } from '../../../widgets/content-modal/content-modal';
import { PhoneConfirmation, SubmissionEnd } from '../code-verification/phone-confirmation';
import {
  birthdayLabel,
  DOCUMENT_SLOTS,
  birthdayPickerStart,
  localDate,
  SignUpValues,
  signUpRecord,
  signUpRuleBroken,
} from './sign-up-rules';
import { WheelDirection } from '../../../directives/wheel-direction';

/** A document slot as the tiles show it. */
export interface DocumentSlot {
  label: string;
  file: Parse.File | undefined;
  isUploading: boolean;
}

const SLOT_LABELS = [
  'MERCHANT_ATTACHMENT_1',
  'MERCHANT_ATTACHMENT_2',
  'MERCHANT_ATTACHMENT_3',
  'MERCHANT_ATTACHMENT_4',
] as const;

/**
 * Collects a new customer's or merchant's details, checks them on the phone, has the number confirmed by
 * SMS when the configuration asks for it, and hands the record to the PIN setup, which creates the account.
 * Only the document photos reach the backend from here.
 */
@Component({
  selector: 'sign-up-page',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonInput,
    PasswordField,
    PhoneField,
    ShowPasswordButton,
    IonButton,
    IonIcon,
    IonSpinner,
    IonCheckbox,
    IonModal,
    IonDatetime,
    WheelDirection,
    TranslatePipe,
  ],
  providers: [PhoneConfirmation],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-up-page.html',
  styleUrl: './sign-up-page.scss',
})
export class SignUpPage extends BasePage {
  private readonly zoneService = inject(ZoneService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly parseFileService = inject(ParseFileService);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly actionSheetCtrl = inject(ActionSheetController);

  /** When the screen was set up; its local date is the latest birthday on offer. */
  readonly todayDate = new Date();
  protected readonly maxBirthday = localDate(this.todayDate);
  /** Where the picker opens without a birthday: a grown-up's, not today (its upper limit). */
  protected readonly birthdayStart = birthdayPickerStart(this.todayDate);
  /** Day, month and year in that order, with Western digits in every language. */
  protected readonly pickerLocale = computed(() =>
    this.preference.lang === 'en' ? 'en-GB' : 'ar-IQ-u-nu-latn',
  );

  readonly customerForm = new FormGroup({
    type: new FormControl<UserType | ''>('Client', { nonNullable: true }),
    zone: new FormControl<Zone | null>(null),
    firstName: new FormControl('', { nonNullable: true }),
    middleName: new FormControl('', { nonNullable: true }),
    lastName: new FormControl('', { nonNullable: true }),
    username: new FormControl('', { nonNullable: true }),
    companyName: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    birthday: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    confirmPassword: new FormControl('', { nonNullable: true }),
    agree: new FormControl(false, { nonNullable: true }),
  });

  readonly zones = signal<Zone[]>([]);
  readonly showPass = signal(false);
  readonly isOwner = signal(false);
  readonly isBirthdayPickerOpen = signal(false);
  readonly birthdayText = signal('');
  private readonly documentFiles = signal<(Parse.File | undefined)[]>(Array(DOCUMENT_SLOTS).fill(undefined));
  private readonly uploading = signal<boolean[]>(Array(DOCUMENT_SLOTS).fill(false));
  readonly documents = computed<DocumentSlot[]>(() =>
    SLOT_LABELS.map((label, i) => ({
      label,
      file: this.documentFiles()[i],
      isUploading: this.uploading()[i],
    })),
  );

  private readonly phoneConfirmation = inject(PhoneConfirmation);

  protected readonly compareZones = (a: Zone | null, b: Zone | null) => a?.id === b?.id;

  constructor() {
    super();
    addIcons({ camera, checkmarkCircle });
    this.customerForm.controls.type.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((type) => this.onTypeChanged(type));
    this.zoneService.load({ type: 'Child' }).then(
      (zones) => this.zones.set(zones),
      (error: unknown) => console.error('ERROR: zones', error instanceof Error ? error.message : error),
    );
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  /** Company name and address start empty with either type; only a merchant must fill them. */
  onTypeChanged(type: UserType | ''): void {
    this.isOwner.set(type === 'Owner');
    this.customerForm.patchValue({ companyName: '', address: '' }, { emitEvent: false });
  }

  onShowPassButtonTouched(): void {
    this.showPass.update((shown) => !shown);
  }

  onBirthdayFieldTouched(): void {
    this.isBirthdayPickerOpen.set(true);
  }

  onBirthdayPicked(value: string | string[] | null | undefined): void {
    const picked = typeof value === 'string' ? value : '';
    this.customerForm.controls.birthday.setValue(picked);
    this.birthdayText.set(birthdayLabel(picked));
    this.isBirthdayPickerOpen.set(false);
  }

  onBirthdayPickerClosed(): void {
    this.isBirthdayPickerOpen.set(false);
  }

  /** The phone asks where the picture comes from; a browser opens its file chooser at once. */
  async onDocumentTouched(index: number): Promise<void> {
    if (!this.photoPicker.hasCamera) {
      const file = await this.photoPicker.chooseFile();
      if (file) await this.upload(index, file, false);
      return;
    }
    await this.showLoadingView({ showOverlay: true });
    const t = this.getTrans(['CHOOSE_AN_OPTION', 'PHOTO_LIBRARY', 'CAMERA', 'CANCEL']);
    const take = (source: PhotoSource) => () => void this.takePhoto(index, source);
    const sheet = await this.actionSheetCtrl.create({
      header: t['CHOOSE_AN_OPTION'],
      buttons: [
        { text: t['PHOTO_LIBRARY'], handler: take('library') },
        { text: t['CAMERA'], handler: take('camera') },
        { text: t['CANCEL'], role: 'cancel' },
      ],
    });
    await sheet.present();
    this.showContentView();
  }

  async onTermsTouched(event: Event): Promise<void> {
    // The link sits beside the tick box and must not tick it.
    event.preventDefault();
    event.stopPropagation();
    await this.showLoadingView({ showOverlay: true });
    try {
      const config = await this.appConfigService.load();
      const modal = await this.modalCtrl.create({
        component: ContentModal,
        componentProps: { content: config.about?.terms ?? '' },
      });
      await modal.present();
      await this.dismissLoadingView();
    } catch (error) {
      console.error('ERROR: terms', error);
      await this.dismissLoadingView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
  }

  async onLoginButtonTouched(): Promise<void> {
    await this.navigateTo('/login');
  }

  async onSubmit(): Promise<void> {
    await this.phoneConfirmation.submit(() => this.signUp());
  }

  /** Checks the form, then the number (the code dialog, when the configuration asks for it). */
  private async signUp(): Promise<SubmissionEnd> {
    const values: SignUpValues<Zone> = this.customerForm.getRawValue();
    const broken = signUpRuleBroken(values);
    if (broken) {
      // Not awaited, here and below: a tap while the toast slides in is a new submission.
      void this.showToast(this.getTrans(broken), 'failure');
      return 'done';
    }
    const checked = signUpRecord(values, this.documentFiles());
    if ('broken' in checked) {
      void this.showToast(this.getTrans(checked.broken), 'failure');
      return 'done';
    }
    const { record } = checked;
    try {
      const username = internationalNumber(record.username);
      const config = await this.appConfigService.load();
      if (!this.phoneConfirmation.isConfirmed(config, username)) {
        // A number confirmed just now: the whole submission again, with the form as it is.
        return (await this.phoneConfirmation.confirm(username)) ? 'again' : 'done';
      }
      const verificationId = this.phoneConfirmation.verificationIdFor(username);
      const merchantData: MerchantData = {
        ...record,
        username,
        zone: record.zone.toPointer(),
        // The backend asks the service about it before it creates the account.
        ...(verificationId !== undefined ? { verificationId } : {}),
      };
      this.preference.merchantData = merchantData;
      await this.navigateTo('/merchant-pin');
    } catch (error) {
      console.error('ERROR: sign up', error);
      this.showContentView();
      this.phoneConfirmation.forget();
      void this.showToast(this.getTrans(failureKey('signUp', error)), 'failure');
    }
    return 'done';
  }

  private async takePhoto(index: number, source: PhotoSource): Promise<void> {
    let picture: string;
    try {
      picture = await this.photoPicker.takePhoto(source);
    } catch (error) {
      console.warn('WARNING: no picture taken', error);
      return;
    }
    await this.upload(index, picture, true);
  }

  private async upload(index: number, picture: string | Blob, isBase64: boolean): Promise<void> {
    this.uploading.update((flags) => flags.map((flag, i) => (i === index ? true : flag)));
    try {
      const file = await this.parseFileService.upload(picture, isBase64);
      this.documentFiles.update((files) => files.map((old, i) => (i === index ? file : old)));
      this.uploading.update((flags) => flags.map((flag, i) => (i === index ? false : flag)));
    } catch (error) {
      console.error('ERROR: document upload', error);
      // The slot keeps the file it had.
      this.uploading.set(Array(DOCUMENT_SLOTS).fill(false));
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
  }
}
