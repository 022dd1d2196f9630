import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { SINCH_SETTINGS } from '../../../services/sinch-verification';
import { Translation } from '../../../services/translation';
import { CodeVerificationPage } from './code-verification-page';
import { injectFake } from '../../../../testing/inject-fake';

const BASE = 'https://verification.example';
const NUMBER = '+9647701000001';
const VERIFY_URL = `${BASE}/verification/v1/verifications/number/${NUMBER}`;

describe('CodeVerificationPage', () => {
  let page: CodeVerificationPage;
  let http: HttpTestingController;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let dismissed: unknown[];

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { ERROR_VERIFICATION_CODE: 'Unable to verify code' } };
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SINCH_SETTINGS, useValue: { baseUrl: BASE, apiKey: 'key' } },
      ],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the dialog.
    TestBed.overrideComponent(CodeVerificationPage, { set: { template: '', imports: [] } });
    await TestBed.inject(Translation).use('ar');
    http = TestBed.inject(HttpTestingController);
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
    dismissed = [];
    Object.assign(modals, { dismiss: async (data?: unknown) => dismissed.push(data) });

    const fixture = TestBed.createComponent(CodeVerificationPage);
    fixture.componentRef.setInput('phoneNumber', NUMBER);
    fixture.detectChanges();
    page = fixture.componentInstance;
    // One code request per opening, answered whatever it says.
    http.expectOne(`${BASE}/verification/v1/verifications`).flush({});
  });

  afterEach(() => http.verify());

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['12345', false],
  ])('with %j typed the Verify button is enabled: %s', (pin, enabled) => {
    page.form.controls.pin.setValue(pin);
    expect(page.canSubmit()).toBe(enabled);
  });

  it("closes with the verification's id when the service accepts the code", async () => {
    page.form.controls.pin.setValue('0042');
    const submitted = page.onSubmit();
    expect(page.canSubmit()).toBe(false);
    http.expectOne(VERIFY_URL).flush(JSON.stringify({ id: 'v42', method: 'sms', status: 'SUCCESSFUL' }));
    await submitted;
    expect(dismissed).toEqual(['v42']);
    expect(page.isLoading()).toBe(false);
  });

  it('stays open with a toast and the typed code when the service refuses', async () => {
    page.form.controls.pin.setValue('0042');
    const submitted = page.onSubmit();
    http.expectOne(VERIFY_URL).flush({ errorCode: 40003 }, { status: 400, statusText: 'Bad Request' });
    await submitted;
    expect(dismissed).toEqual([]);
    expect(toasts.last?.options['message']).toBe('Unable to verify code');
    expect(page.form.controls.pin.value).toBe('0042');
    expect(page.canSubmit()).toBe(true);
  });

  it('Cancel closes with false', async () => {
    await page.onCancelButtonTouched();
    expect(dismissed).toEqual([false]);
  });
});
