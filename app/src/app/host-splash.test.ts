import { removeHostSplashOnFirstScreen } from './host-splash';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('removeHostSplashOnFirstScreen', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="host-splash"></div><app-root></app-root>';
  });

  const splash = () => document.getElementById('host-splash');
  const root = () => document.querySelector('app-root')!;

  it('keeps the splash over the loading view and a page still entering, then gives way to the page', async () => {
    let gone = false;
    void removeHostSplashOnFirstScreen().then(() => (gone = true));
    root().innerHTML = '<div class="root-view root-loading"></div>';
    await settle();
    expect(splash()).not.toBeNull();

    root().innerHTML =
      '<ion-router-outlet><div class="ion-page ion-page-invisible"></div></ion-router-outlet>';
    await settle();
    expect(splash()).not.toBeNull();

    expect(gone).toBe(false);
    root().querySelector('.ion-page')!.classList.remove('ion-page-invisible');
    await settle();
    expect(splash()).toBeNull();
    expect(gone).toBe(true);
  });

  it.each([
    ['the network error view', '<div class="root-view" data-view="error"></div>'],
    ['the update view', '<div class="root-view" data-view="update"></div>'],
  ])('gives way to %s', async (_, view) => {
    removeHostSplashOnFirstScreen();
    root().innerHTML = view;
    await settle();
    expect(splash()).toBeNull();
  });

  it('does nothing on a page without a splash, or when a screen is already drawn', () => {
    document.body.innerHTML = '<app-root><div class="root-view"></div></app-root>';
    expect(() => removeHostSplashOnFirstScreen()).not.toThrow();
    document.body.innerHTML = '<div id="host-splash"></div><div class="root-view"></div>';
    removeHostSplashOnFirstScreen();
    expect(splash()).toBeNull();
  });
});
