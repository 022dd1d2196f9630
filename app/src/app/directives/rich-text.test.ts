import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeExternalBrowser } from '../../testing/fake-external-browser';
import { provideScreenTesting } from '../../testing/test-providers';
import { ExternalBrowser } from '../platform/external-browser';
import { RichText, socialAddress, webAddress } from './rich-text';
import { injectFake } from '../../testing/inject-fake';

@Component({
  imports: [RichText],
  template: '<div [richText]="html()"></div>',
})
class Host {
  readonly html = signal('');
}

describe('RichText', () => {
  let browser: FakeExternalBrowser;
  let host: HTMLElement;
  let fixture: ReturnType<typeof TestBed.createComponent<Host>>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideScreenTesting()] });
    browser = injectFake(ExternalBrowser, FakeExternalBrowser);
    fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set(
      '<p><a id="plain" href="https://example.com/a">link</a>' +
        '<a href="http://example.com/b"><span><b id="inner">deep</b></span></a>' +
        '<a id="mail" href="mailto:a@b.c">mail</a>' +
        '<a id="call" href="tel:+9647701000001">call</a>' +
        '<a id="whatsapp" href="whatsapp://send?phone=9647701000001">chat</a>' +
        '<a id="wa" href="wa.me/9647701000001">wa</a>' +
        '<a id="relative" href="/1/home">home</a>' +
        '<a id="script" href="javascript:alert(1)">js</a>' +
        '<span id="outside">text</span></p>',
    );
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  });

  /** Taps the element; yields whether the web view would have followed it. */
  async function tap(id: string): Promise<boolean> {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector(`#${id}`)!.dispatchEvent(event);
    await Promise.resolve();
    await Promise.resolve();
    return !event.defaultPrevented;
  }

  it.each([
    ['a link', 'plain', [['tab', 'https://example.com/a']]],
    ['an element inside a link', 'inner', [['tab', 'http://example.com/b']]],
    ['a mailto link', 'mail', [['app', 'mailto:a@b.c']]],
    ['a tel link', 'call', [['app', 'tel:+9647701000001']]],
    ['a whatsapp link', 'whatsapp', [['app', 'whatsapp://send?phone=9647701000001']]],
    ['a wa.me link typed without its scheme', 'wa', [['tab', 'https://wa.me/9647701000001']]],
    ['a relative path', 'relative', []],
    ['a javascript: address', 'script', []],
  ])('%s: opened outside %j, never followed by the web view', async (_case, id, opened) => {
    expect(await tap(id)).toBe(false);
    expect(browser.opened.map((entry) => [entry.where, entry.url])).toEqual(opened);
  });

  it('leaves taps beside the links alone', async () => {
    expect(await tap('outside')).toBe(true);
    expect(browser.opened).toEqual([]);
  });
});

describe('addresses', () => {
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:a@b.c', undefined],
    ['javascript:alert(1)', undefined],
    ['/1/home', undefined],
    ['www.example.com', undefined],
    ['', undefined],
  ])('a rich-text link %j opens %j', (href, opened) => {
    expect(webAddress(href)).toBe(opened);
  });

  it.each([
    ['www.facebook.com/sendaro', 'https://www.facebook.com/sendaro'],
    ['//instagram.com/sendaro', 'https://instagram.com/sendaro'],
    ['http://wa.me/964', 'http://wa.me/964'],
    ['javascript:alert(1)', undefined],
    ['   ', undefined],
  ])('a social link %j opens %j', (link, opened) => {
    expect(socialAddress(link)).toBe(opened);
  });
});
