import { TestBed } from '@angular/core/testing';
import { injectFake } from './inject-fake';

class Service {}
class FakeService extends Service {}

describe('injectFake', () => {
  it('gives the fake a test provided, and names what was provided instead of it', () => {
    TestBed.configureTestingModule({ providers: [{ provide: Service, useClass: FakeService }] });
    expect(injectFake(Service, FakeService)).toBeInstanceOf(FakeService);

    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: Service, useValue: new Service() }] });
    expect(() => injectFake(Service, FakeService)).toThrow('Service is provided as Service, not FakeService');
  });
});
