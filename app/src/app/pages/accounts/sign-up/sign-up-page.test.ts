import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type Parse from 'parse';

import { FakeAppConfigService } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { Zone, ZoneService } from '../../../models/zone';
import { PhotoPicker } from '../../../platform/photo-picker';
import { ParseFileService } from '../../../services/parse-file.service';
import { Preference } from '../../../services/preference';
import { Translation } from '../../../services/translation';
import { CodeVerificationPage } from '../code-verification/code-verification-page';
import { SignUpPage } from './sign-up-page';
import { injectFake } from '../../../../testing/inject-fake';

/** A browser's file chooser that hands over `next`, and an upload that fails while `uploadFails`. */
class FakePhotoPicker extends PhotoPicker {
  override readonly hasCamera = false;
  next: File | undefined = new File(['x'], 'id.png', { type: 'image/png' });
  override takePhoto(): Promise<string> {
    return Promise.reject(new Error('no camera'));
  }
  override async chooseFile(): Promise<File | undefined> {
    return this.next;
  }
}

class FakeParseFileService {
  uploadFails = false;
  uploads = 0;
  async upload(): Promise<Parse.File> {
    this.uploads++;
    if (this.uploadFails) throw new Error('offline');
    return { name: `file-${this.uploads}` } as unknown as Parse.File;
  }
}

describe('SignUpPage', () => {
  let page: SignUpPage;
  let config: FakeAppConfigService;
  let files: FakeParseFileService;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let preference: Preference;
  let navigated: string[];
  const zone = Object.assign(new Zone(), { id: 'baghdad' });

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { ERROR_NETWORK: 'Network error', INVALID_FORM: 'Fill it in' } };
    config = new FakeAppConfigService();
    files = new FakeParseFileService();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ZoneService, useValue: { load: async () => [zone] } },
        { provide: AppConfigService, useValue: config },
        { provide: ParseFileService, useValue: files },
        { provide: PhotoPicker, useClass: FakePhotoPicker },
      ],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the screen.
    TestBed.overrideComponent(SignUpPage, { set: { template: '', imports: [] } });
    await TestBed.inject(Translation).use('ar');
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
    preference = TestBed.inject(Preference);
    page = TestBed.createComponent(SignUpPage).componentInstance;
    navigated = [];
    page.navigateTo = async (path: string) => void navigated.push(path);
    page.customerForm.setValue({
      type: 'Client',
      zone,
      firstName: 'Sara',
      middleName: 'Ali',
      lastName: 'Hassan',
      username: '07701234567',
      companyName: '',
      address: '',
      email: 'sara@example.com',
      birthday: '1990-04-02T00:00:00',
      password: 'secret1',
      confirmPassword: 'secret1',
      agree: true,
    });
  });

  /** The code dialog that the submission opened, once it is there. */
  async function codeDialog(index: number) {
    await vi.waitFor(() => expect(modals.created.length).toBeGreaterThan(index));
    const dialog = modals.created[index];
    expect(dialog.options['component']).toBe(CodeVerificationPage);
    expect(dialog.options['cssClass']).toBe('code-modal');
    return dialog;
  }

  it('hands the record with the international number and a zone pointer to the PIN setup', async () => {
    config.about = { isSmsVerificationEnabled: false };
    await page.onSubmit();
    expect(navigated).toEqual(['/merchant-pin']);
    expect(preference.merchantData).toMatchObject({
      type: 'Client',
      username: '+9647701234567',
      birthday: '1990-04-02',
      zone: { __type: 'Pointer', className: 'Zone', objectId: 'baghdad' },
    });
  });

  it('asks for a code once per number: again for a changed number, never for a confirmed one', async () => {
    config.about = { isSmsVerificationEnabled: true };
    const first = page.onSubmit();
    const dialog = await codeDialog(0);
    expect(dialog.options['componentProps']).toEqual({ phoneNumber: '+9647701234567' });
    expect(navigated).toEqual([]);
    await dialog.dismiss('v1');
    await first;
    expect(navigated).toEqual(['/merchant-pin']);
    // The backend asks the service about this verification before it creates the account.
    expect(preference.merchantData?.verificationId).toBe('v1');

    // Back from the PIN screen: the same number typed without its 0 is the same number.
    page.customerForm.controls.username.setValue('7701234567');
    await page.onSubmit();
    expect(modals.created.length).toBe(1);
    expect(navigated.length).toBe(2);

    page.customerForm.controls.username.setValue('07709999999');
    const third = page.onSubmit();
    const cancelled = await codeDialog(1);
    expect(cancelled.options['componentProps']).toEqual({ phoneNumber: '+9647709999999' });
    await cancelled.dismiss(false);
    await third;
    expect(navigated.length).toBe(2);
    expect(preference.merchantData?.username).toBe('+9647701234567');
  });

  it('a failed configuration load toasts, forgets the confirmation and hands nothing over', async () => {
    config.about = { isSmsVerificationEnabled: true };
    const first = page.onSubmit();
    await (await codeDialog(0)).dismiss('v1');
    await first;
    config.error = new Error('offline');
    await page.onSubmit();
    expect(toasts.last?.options['message']).toBe('Network error');
    config.error = undefined;
    void page.onSubmit();
    await codeDialog(1);
    expect(navigated).toEqual(['/merchant-pin']);
  });

  it('switching the type empties company name and address but keeps the uploaded documents', async () => {
    page.customerForm.controls.type.setValue('Owner');
    expect(page.isOwner()).toBe(true);
    page.customerForm.patchValue({ companyName: 'Shop', address: 'Karrada' });
    await page.onDocumentTouched(0);
    page.customerForm.controls.type.setValue('Client');
    expect(page.isOwner()).toBe(false);
    expect(page.customerForm.controls.companyName.value).toBe('');
    expect(page.customerForm.controls.address.value).toBe('');
    page.customerForm.controls.type.setValue('Owner');
    expect(page.customerForm.controls.companyName.value).toBe('');
    expect(page.documents()[0].file).toBeDefined();
  });

  it('a failed upload clears every spinner, keeps the slot as it was and toasts', async () => {
    await page.onDocumentTouched(1);
    const before = page.documents()[1].file;
    files.uploadFails = true;
    await page.onDocumentTouched(1);
    expect(page.documents()[1].file).toBe(before);
    expect(page.documents().every((slot) => !slot.isUploading)).toBe(true);
    expect(toasts.last?.options['message']).toBe('Network error');
  });

  it('a submission while the missing-document toast still slides in is taken, not ignored', async () => {
    config.about = { isSmsVerificationEnabled: false };
    page.customerForm.controls.type.setValue('Owner');
    page.customerForm.patchValue({ companyName: 'Shop', address: 'Karrada' });
    for (const slot of [0, 1, 2]) await page.onDocumentTouched(slot);
    const create = toasts.create.bind(toasts);
    toasts.create = async (options) =>
      Object.assign(await create(options), { present: () => new Promise<void>(() => undefined) });
    void page.onSubmit();
    await vi.waitFor(() => expect(toasts.created.length).toBe(1));
    toasts.create = create;
    await page.onDocumentTouched(3);
    await page.onSubmit();
    expect(navigated).toEqual(['/merchant-pin']);
  });

  it('a closed file chooser uploads nothing', async () => {
    injectFake(PhotoPicker, FakePhotoPicker).next = undefined;
    await page.onDocumentTouched(2);
    expect(files.uploads).toBe(0);
  });
});
