import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { businessOutline } from 'ionicons/icons/businessOutline';
import { calendarOutline } from 'ionicons/icons/calendarOutline';
import { camera } from 'ionicons/icons/camera';
import { checkmark } from 'ionicons/icons/checkmark';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { chevronForward } from 'ionicons/icons/chevronForward';
import { close } from 'ionicons/icons/close';
import { keyOutline } from 'ionicons/icons/keyOutline';
import { languageOutline } from 'ionicons/icons/languageOutline';
import { locationOutline } from 'ionicons/icons/locationOutline';
import { lockClosedOutline } from 'ionicons/icons/lockClosedOutline';
import { mailOutline } from 'ionicons/icons/mailOutline';
import { pencil } from 'ionicons/icons/pencil';
import { personOutline } from 'ionicons/icons/personOutline';
import { printOutline } from 'ionicons/icons/printOutline';
import { receiptOutline } from 'ionicons/icons/receiptOutline';
import { closeCircleOutline } from 'ionicons/icons/closeCircleOutline';
import { maleFemaleOutline } from 'ionicons/icons/maleFemaleOutline';
import { imageOutline } from 'ionicons/icons/imageOutline';

import { SrcFallback } from '../../../directives/src-fallback';
import { User, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { PhotoPicker, PhotoSource } from '../../../platform/photo-picker';
import { AppEvents } from '../../../services/app-events';
import { DefaultPrinter, LocalStorage } from '../../../services/local-storage';
import { ParseFileService } from '../../../services/parse-file.service';
import { paperDotsOf } from '../../../services/printing/printer-types';
import { birthdayPickerStart, localDate } from '../../accounts/sign-up/sign-up-rules';
import { PrinterListPage } from '../../orders/printer-list/printer-list-page';
import { PrivacySettings } from '../privacy-settings/privacy-settings';
import { SettingsPage } from '../settings/settings-page';
import { calendarDay, languageKey, nameToSave, printerLabel, settingsRows } from './profile-detail-rules';
import { PictureSrcsetPipe } from '../../../formats/picture-srcset';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';
import { WheelDirection } from '../../../directives/wheel-direction';

export const DETAIL_FALLBACK_PHOTO = './assets/img/avatar.png';

type PictureField = 'photo' | 'merchantLogo';

/**
 * The signed-in user's account data with the name, birthday, photo and logo to edit, and the settings:
 * printer, language, password, PIN and the deactivation of the account.
 */

@Component({
  selector: 'app-profile-detail',
  imports: [
    PictureSrcsetPipe,
    NavButtons,
    IonHeader,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonButton,
    IonIcon,
    IonAvatar,
    IonModal,
    IonDatetime,
    WheelDirection,
    TranslatePipe,
    SrcFallback,
    PrivacySettings,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-detail-page.html',
  styleUrl: './profile-detail-page.scss',
})
export class ProfileDetailPage extends BasePage {
  private readonly userService = inject(UserService);
  private readonly localStorage = inject(LocalStorage);
  private readonly parseFileService = inject(ParseFileService);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly events = inject(AppEvents);

  protected readonly fallbackPhoto = DETAIL_FALLBACK_PHOTO;

  /** Redrawn after each save, as the user object changes in place. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  readonly printer = signal<DefaultPrinter | undefined>(undefined);
  readonly printerName = computed(() => printerLabel(this.printer()));
  /** The stored printer's paper, changed here without choosing the printer again. */
  readonly paperDots = computed(() => String(paperDotsOf(this.printer() ?? {})));
  readonly rows = computed(() => settingsRows(this.user()?.type));
  readonly languageKey = computed(() => languageKey(this.preference.lang));

  readonly isEditName = signal(false);
  readonly typedName = signal('');
  readonly isEditBirthday = signal(false);
  readonly chosenBirthday = signal('');
  readonly isBirthdayPickerOpen = signal(false);
  protected readonly maxBirthday = localDate(new Date());
  /** Where the picker opens without a birthday: a grown-up's, not today (its upper limit). */
  protected readonly birthdayStart = birthdayPickerStart(new Date());
  /** Day, month and year in that order, with Western digits in every language. */
  protected readonly pickerLocale = computed(() =>
    this.preference.lang === 'en' ? 'en-GB' : 'ar-IQ-u-nu-latn',
  );

  private readonly nameInput = viewChild<IonInput>('nameInput');

  constructor() {
    super();
    addIcons({
      businessOutline,
      calendarOutline,
      camera,
      checkmark,
      chevronBack,
      chevronForward,
      close,
      closeCircleOutline,
      imageOutline,
      keyOutline,
      languageOutline,
      locationOutline,
      lockClosedOutline,
      maleFemaleOutline,
      mailOutline,
      pencil,
      personOutline,
      printOutline,
      receiptOutline,
    });
    this.user.set(this.userService.getCurrent());
    void this.readPrinter();
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  private async readPrinter(): Promise<void> {
    try {
      this.printer.set(await this.localStorage.getDefaultPrinter());
    } catch (error) {
      console.error('ERROR: read default printer', error);
      this.printer.set(undefined);
    }
  }

  // Name ---------------------------------------------------------------------------------------------

  /** Editing starts from the current name; text typed before and left unsaved stays for the next edit. */
  onToggleEditName(): void {
    const editing = !this.isEditName();
    if (editing && !this.typedName()) this.typedName.set(this.user()?.name ?? '');
    this.isEditName.set(editing);
    if (editing) setTimeout(() => void this.nameInput()?.setFocus(), 50);
  }

  onNameInput(value: string | null | undefined): void {
    this.typedName.set(value ?? '');
  }

  async onUpdateName(): Promise<void> {
    const checked = nameToSave(this.typedName());
    if ('broken' in checked) {
      await this.showToast(this.getTrans(checked.broken), 'failure');
      return;
    }
    this.typedName.set(checked.name);
    await this.saveField('name', checked.name, () => this.isEditName.set(false));
  }

  // Birthday -----------------------------------------------------------------------------------------

  onToggleEditBirthday(): void {
    const editing = !this.isEditBirthday();
    if (editing && !this.chosenBirthday()) this.chosenBirthday.set(this.user()?.birthday ?? '');
    this.isEditBirthday.set(editing);
  }

  onBirthdayFieldTouched(): void {
    this.isBirthdayPickerOpen.set(true);
  }

  onBirthdayPicked(value: string | string[] | null | undefined): void {
    const day = calendarDay(typeof value === 'string' ? value : undefined);
    if (day) this.chosenBirthday.set(day);
    this.isBirthdayPickerOpen.set(false);
  }

  onBirthdayPickerClosed(): void {
    this.isBirthdayPickerOpen.set(false);
  }

  async onUpdateBirthday(): Promise<void> {
    const day = calendarDay(this.chosenBirthday());
    if (!day) {
      await this.showToast(this.getTrans('INVALID_FORM'), 'failure');
      return;
    }
    await this.saveField('birthday', day, () => this.isEditBirthday.set(false));
  }

  /**
   * Saves one text field of the user. The SDK sets the value on the object before the request, so a
   * failed save puts the stored value back: other screens must not show what was never stored.
   */
  private async saveField(field: 'name' | 'birthday', value: string, done: () => void): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      await (field === 'name' ? user.save({ name: value }) : user.save({ birthday: value }));
      await this.dismissLoadingView();
      done();
      void this.showToast(this.getTrans('SAVED'), 'success');
    } catch (error) {
      console.error(`ERROR: save ${field}`, error);
      user.revert(field);
      await this.dismissLoadingView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
    this.user.set(user);
  }

  // Pictures -----------------------------------------------------------------------------------------

  /** The phone asks where the picture comes from; a browser opens its file chooser at once. */
  async onChoosePhotoButtonTouched(field: PictureField): Promise<void> {
    if (!this.photoPicker.hasCamera) {
      let file: File | undefined;
      try {
        file = await this.photoPicker.chooseFile();
      } catch (error) {
        console.warn('WARNING: no picture chosen', error);
        return;
      }
      if (file) await this.doUpload(field, file, false);
      return;
    }
    await this.showLoadingView({ showOverlay: true });
    const t = this.getTrans(['PHOTO_LIBRARY', 'CAMERA', 'CANCEL', 'CHOOSE_AN_OPTION']);
    const take = (source: PhotoSource) => () => void this.takePhoto(field, source);
    try {
      const sheet = await this.actionSheetCtrl.create({
        header: t['CHOOSE_AN_OPTION'],
        buttons: [
          { text: t['PHOTO_LIBRARY'], handler: take('library') },
          { text: t['CAMERA'], handler: take('camera') },
          { text: t['CANCEL'], role: 'cancel' },
        ],
      });
      await sheet.present();
    } finally {
      await this.dismissLoadingView();
    }
  }

  private async takePhoto(field: PictureField, source: PhotoSource): Promise<void> {
    let picture: string;
    try {
      picture = await this.photoPicker.takePhoto(source);
    } catch (error) {
      console.warn('WARNING: no picture taken', error);
      return;
    }
    await this.doUpload(field, picture, true);
  }

  /** Uploads the picture and points the user's field at it; a failure keeps the previous picture. */
  async doUpload(field: PictureField, picture: string | Blob, isBase64: boolean): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      const file = await this.parseFileService.upload(picture, isBase64);
      await (field === 'photo' ? user.save({ photo: file }) : user.save({ merchantLogo: file }));
      await this.dismissLoadingView();
      void this.showToast(this.getTrans('IMAGE_UPLOADED'), 'success');
    } catch (error) {
      console.error(`ERROR: upload ${field}`, error);
      user.revert(field);
      await this.dismissLoadingView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
    this.user.set(user);
  }

  // Settings -----------------------------------------------------------------------------------------

  /** The printer list; a device it closes with becomes the default printer, closing without one keeps it. */
  async onPresentPrinterListModal(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modalCtrl.create({
        component: PrinterListPage,
        componentProps: { mode: 'selection', current: this.printer() },
      });
      await modal.present();
    } catch (error) {
      console.error('ERROR: printer list', error);
      return;
    } finally {
      await this.dismissLoadingView();
    }
    const { data } = await modal.onDidDismiss<DefaultPrinter>();
    if (!data) return;
    this.printer.set(data);
    this.localStorage
      .setDefaultPrinter(data)
      .catch((error: unknown) => console.error('ERROR: store default printer', error));
  }

  onPaperSelected(value: unknown): void {
    const printer = this.printer();
    if (!printer) return;
    const paperDots = Number(value) === 576 ? 576 : 384;
    if (paperDots === paperDotsOf(printer)) return;
    const changed = { ...printer, paperDots };
    this.printer.set(changed);
    this.localStorage
      .setDefaultPrinter(changed)
      .catch((error: unknown) => console.error('ERROR: store default printer', error));
  }

  async onPresentSettingsModal(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    try {
      const modal = await this.modalCtrl.create({ component: SettingsPage, cssClass: 'settings-modal' });
      await modal.present();
    } catch (error) {
      console.error('ERROR: settings dialog', error);
    } finally {
      await this.dismissLoadingView();
    }
  }

  onChangePasswordTouched(): void {
    void this.navigateTo('/1/profile/change-password');
  }

  onChangePinTouched(): void {
    void this.navigateTo('/1/profile/change-pin');
  }

  /**
   * After a confirmation the backend deactivates the account and ends its sessions; the device is then
   * signed out (the root sees the ended session and signs out locally).
   */
  async onDeactivateAccountTouched(): Promise<void> {
    const user = this.user();
    if (!user) return;
    const confirmText = this.getTrans('DEACTIVATE');
    if (!(await this.showConfirm(this.getTrans('CONFIRM_DEACTIVATE_ACCOUNT'), { confirmText }))) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      await user.deactivate();
    } catch (error) {
      console.error('ERROR: deactivate account', error);
      await this.dismissLoadingView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
      return;
    }
    await this.dismissLoadingView();
    void this.showToast(this.getTrans('ACCOUNT_DEACTIVATED'), 'success');
    this.events.publish('user:logout');
  }
}
