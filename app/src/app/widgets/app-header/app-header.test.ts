import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideScreenTesting } from '../../../testing/test-providers';
import { Preference } from '../../services/preference';
import { AppHeader } from './app-header';

describe('AppHeader', () => {
  async function render(showBalance: boolean) {
    TestBed.configureTestingModule({ providers: [provideScreenTesting(), provideIonicAngular()] });
    const preference = TestBed.inject(Preference);
    preference.balanceAmount = 1000;
    preference.postCount = 0;
    const fixture = TestBed.createComponent(AppHeader);
    fixture.componentRef.setInput('showBalance', showBalance);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    return {
      fixture,
      preference,
      balance: () => host.querySelector('[data-testid=header-balance]')?.textContent,
      badge: () => host.querySelector('[data-testid=header-post-count]')?.textContent?.trim(),
    };
  }

  it('draws the balance and the unread count from Preference, and redraws when they change', async () => {
    const { fixture, preference, balance, badge } = await render(true);
    expect(balance()).toBe('د.ع 1,000\u00a0');
    expect(badge()).toBeUndefined();

    preference.balanceAmount = 25500;
    preference.postCount = 4;
    await fixture.whenStable();
    expect(balance()).toBe('د.ع 25,500\u00a0');
    expect(badge()).toBe('4');
  });

  it('leaves the balance out when told to', async () => {
    const { balance } = await render(false);
    expect(balance()).toBeUndefined();
  });
});
