import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SINCH_SETTINGS, SinchVerification } from './sinch-verification';

const KEY = '5b2d6f0e-3c1a-4e8b-9d7f-2a6c4e1b8f30';
const BASE = 'https://verification.example';

describe('SinchVerification', () => {
  let client: SinchVerification;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SINCH_SETTINGS, useValue: { baseUrl: BASE, apiKey: KEY } },
      ],
    });
    client = TestBed.inject(SinchVerification);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('initiate asks for an SMS to the number', async () => {
    const answer = client.initiate('+9647701000001');
    const request = http.expectOne(`${BASE}/verification/v1/verifications`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe(`Application ${KEY}`);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.body).toEqual({
      identity: { type: 'number', endpoint: '+9647701000001' },
      method: 'sms',
    });
    request.flush({ id: 'v1' });
    await expect(answer).resolves.toEqual({ id: 'v1' });
  });

  it('verify sends the code as text to the number kept with its "+"', async () => {
    const result = client.verify('0123', '+9647701000001');
    const request = http.expectOne(`${BASE}/verification/v1/verifications/number/+9647701000001`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.headers.get('Authorization')).toBe(`Application ${KEY}`);
    expect(request.request.body).toEqual({ method: 'sms', sms: { code: '0123' } });
    request.flush(JSON.stringify({ id: 'v7', method: 'sms', status: 'SUCCESSFUL' }));
    // The id is what the backend asks the service about.
    await expect(result).resolves.toBe('v7');
  });

  it.each([
    ['an error status', { status: 400, statusText: 'Bad Request' }],
    ['no answer', { status: 0, statusText: 'Unknown Error' }],
  ])('verify rejects on %s', async (_, failure) => {
    const result = client.verify('9999', '+9647701000001');
    const request = http.expectOne(`${BASE}/verification/v1/verifications/number/+9647701000001`);
    if (failure.status === 0) request.error(new ProgressEvent('error'), failure);
    else request.flush({ errorCode: 40003 }, failure);
    await expect(result).rejects.toBeTruthy();
  });
});
