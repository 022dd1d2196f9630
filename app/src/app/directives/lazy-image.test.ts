import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { WindowRef } from '../services/window-ref';
import { pictureSrcset } from '../models/picture-variants';
import { LazyImage, PLACEHOLDER_IMAGE } from './lazy-image';

/** Observers the directive made; `enter` plays the element coming near the visible area. */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  observed: Element[] = [];

  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeIntersectionObserver.made.push(this);
  }

  observe(element: Element): void {
    this.observed.push(element);
  }

  disconnect(): void {
    this.observed = [];
  }

  enter(): void {
    this.callback([{ isIntersecting: true }]);
  }
}

/** Pictures fetched by the directive (with the candidates they were given); each loads at once. */
class FakeImage {
  static fetched: string[] = [];
  static candidates: { sizes: string; srcset: string }[] = [];
  onload?: () => void;
  onerror?: () => void;
  sizes = '';
  srcset = '';

  set src(address: string) {
    FakeImage.fetched.push(address);
    FakeImage.candidates.push({ sizes: this.sizes, srcset: this.srcset });
    queueMicrotask(() => this.onload?.());
  }
}

@Component({
  imports: [LazyImage],
  template: `<img [lazyLoad]="address()" [lazyOffset]="100" [lazyTrigger]="trigger" alt="" />`,
})
class Host {
  readonly address = signal('https://files.example/card.png');
  readonly trigger = new Subject<void>();
}

@Component({
  imports: [LazyImage],
  template: `<img [lazyLoad]="address()" lazySizes="56px" alt="" />`,
})
class SizedHost {
  readonly address = signal<string | undefined>('https://api.example/parse/files/app/a_card.png');
}

describe('LazyImage', () => {
  beforeEach(() => {
    FakeIntersectionObserver.made = [];
    FakeImage.fetched = [];
    FakeImage.candidates = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: WindowRef,
          useValue: { nativeWindow: { IntersectionObserver: FakeIntersectionObserver, Image: FakeImage } },
        },
      ],
    });
  });

  it('shows the placeholder, waits for the trigger, then fetches once the image comes within the look-ahead', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(image.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(FakeIntersectionObserver.made).toEqual([]);

    fixture.componentInstance.trigger.next();
    const [observer] = FakeIntersectionObserver.made;
    expect(observer.options.rootMargin).toBe('100px');
    expect(observer.observed).toEqual([image]);
    expect(FakeImage.fetched).toEqual([]);

    observer.enter();
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe('https://files.example/card.png'));
    expect(observer.observed).toEqual([]);

    // Later scrolls and signals fetch nothing more.
    fixture.componentInstance.trigger.next();
    expect(FakeImage.fetched).toEqual(['https://files.example/card.png']);
  });

  it('fetches a stored picture as the copy its slot needs, and drops the copies with the picture', async () => {
    const fixture = TestBed.createComponent(SizedHost);
    await fixture.whenStable();
    const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
    FakeIntersectionObserver.made[0]!.enter();
    const address = 'https://api.example/parse/files/app/a_card.png';
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe(address));
    const expected = { sizes: '56px', srcset: pictureSrcset(address)! };
    expect(FakeImage.candidates).toEqual([expected]);
    expect({ sizes: image.getAttribute('sizes'), srcset: image.getAttribute('srcset') }).toEqual(expected);

    // The placeholder, then a picture without copies: no candidates left to override them.
    fixture.componentInstance.address.set('./assets/img/placeholder-slide.png');
    await fixture.whenStable();
    expect(image.hasAttribute('srcset')).toBe(false);
    FakeIntersectionObserver.made.at(-1)!.enter();
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe('./assets/img/placeholder-slide.png'));
    expect(image.hasAttribute('srcset')).toBe(false);
  });
});
